import { describe, expect, test } from 'vitest';
import { promoteFullPages, showBootFailure } from '../../src/app/core/boot';

describe('start-up surfaces', () => {
  test('the failure section names the failure as text', () => {
    document.body.innerHTML = '<div id="homeRec"><p>old</p></div>';
    showBootFailure(new Error('<img src=x onerror=alert(1)>'));
    const home = document.getElementById('homeRec')!;
    expect(home.querySelector('.sec .sec-head h2')!.textContent).toBe('加载出错');
    expect(home.querySelector('.loading')!.textContent).toBe('<img src=x onerror=alert(1)>');
    expect(home.querySelector('img')).toBeNull();
    expect(home.querySelectorAll('.sec')).toHaveLength(1);
  });

  test('the four full pages move to the body once, in order, wherever they stood', () => {
    document.body.innerHTML = '<div id="app"><main><section id="listPage"></section><section id="libPage"></section></main><section id="albumPage"></section></div><i id="last"></i>';
    promoteFullPages();
    promoteFullPages();
    const top = Array.from(document.body.children).map((e) => e.id);
    expect(top).toEqual(['app', 'last', 'libPage', 'albumPage', 'listPage']);
  });
});
