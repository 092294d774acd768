/*
 * Checks that the mark for the current song is put on the matching rows and cards of a page and
 * taken off the others. A fixture with the different kinds of list is written into the body before
 * each test, and refreshAllPlaying is then run on it one or more times with a song or null. Rows
 * are matched by a key made of platform and song id. Repeated runs matter as much as the first,
 * because the function has to undo its earlier marks, restore track numbers and pick up rows added
 * since.
 */
import { beforeEach, describe, expect, test } from 'vitest';
import { refreshAllPlaying } from '../../src/enhance/playing-marks';

/**
 * One id is a number and the other a string, as both occur. Against the fixture they give the keys
 * ncm:1 and qq:2.
 */
const A = { platform: 'ncm', songId: 1, name: 'A' };
const B = { platform: 'qq', songId: '2', name: 'B' };

// One of each kind of list: a song list, album tracks with numbers, search results, two card grids, the player cover.
const FIXTURE = `
  <div id="list">
    <div class="song-row" data-key="ncm:1" data-skey="ncm:1"><div class="sr-art"><img></div><span class="sr-name">A</span></div>
    <div class="song-row" data-key="qq:2" data-skey="qq:2"><div class="sr-art"><img></div><span class="sr-name">B</span></div>
  </div>
  <div id="album">
    <div class="ap-track" data-skey="qq:9"><div class="apt-num">1</div></div>
    <div class="ap-track" data-skey="ncm:1"><div class="apt-num">2</div></div>
    <div class="ap-track" data-skey="qq:2"><div class="apt-num">3</div></div>
  </div>
  <div id="results"><div class="sp-song" data-skey="ncm:1"><div class="sr-cov-wrap"><img class="sr-cov"></div></div></div>
  <div id="cards"><div class="card" data-key="ncm:1"><div class="card-art"><span class="eq-over stray"></span></div></div></div>
  <div id="grid"><div class="album-card" data-key="qq:2"><div class="al-art"></div></div><div class="album-card" data-key="ncm:1"></div></div>
  <div id="npCover"><span class="eqbars eq-over"><i></i><i></i><i></i></span></div>`;

/**
 * Gives key@container in document order, for instance ncm:1@list. Cards carry only data-key, hence
 * the second choice, and the container is the direct parent, so fixture rows must sit right under
 * the element with the id.
 */
const marked = () => Array.from(document.querySelectorAll('.playing')).map((e) => (e.getAttribute('data-skey') || e.getAttribute('data-key')) + '@' + e.parentElement!.id);
/**
 * Reads a number cell as 'bars' when it holds the animated bars and as its text otherwise, so one
 * array shows both which track is marked and whether the other numbers survived.
 */
const nums = () => Array.from(document.querySelectorAll('#album .apt-num')).map((n) => n.querySelector('.eqbars.eq-num') ? 'bars' : n.textContent);

beforeEach(() => { document.body.innerHTML = FIXTURE; });

describe('playing marks', () => {
  test('every list and card grid marks the current song, the player cover never', () => {
    refreshAllPlaying(document, A);
    expect(marked()).toEqual(['ncm:1@list', 'ncm:1@album', 'ncm:1@results', 'ncm:1@cards', 'ncm:1@grid']);
    expect(document.querySelectorAll('#list .song-row.playing .sr-art > .eqbars.eq-over')).toHaveLength(1);
    expect(document.querySelectorAll('#results .sr-cov-wrap > .eqbars.eq-over')).toHaveLength(1);
    expect(nums()).toEqual(['1', 'bars', '3']);
    // The card's stray badge gives way to the bars; a card without art is marked but gets no badge.
    expect(document.querySelector('#cards .stray')).toBeNull();
    expect(document.querySelectorAll('#cards .card-art > .eqbars.eq-over')).toHaveLength(1);
    expect(document.querySelectorAll('#grid .eqbars')).toHaveLength(0);
    // The fixture starts with bars on the player cover, so a count of zero means that the run
    // removed them and not merely that it added none.
    expect(document.querySelectorAll('#npCover .eqbars')).toHaveLength(0);
  });

  test('the mark moves with the song and the old track gets its number back', () => {
    refreshAllPlaying(document, A);
    refreshAllPlaying(document, B);
    expect(marked()).toEqual(['qq:2@list', 'qq:2@album', 'qq:2@grid']);
    expect(nums()).toEqual(['1', '2', 'bars']);
    // One set of bars for the list row, one for the album track and one for the first grid card.
    // Four were there for song A, so a leftover would raise the number.
    expect(document.querySelectorAll('.eqbars')).toHaveLength(3);
    const two = document.querySelectorAll('#album .apt-num')[1];
    // Both attributes are notes kept on the number cell while it shows bars. They must go with the
    // bars, or a later run would take the cell for one that is still marked.
    expect([two.hasAttribute('data-playing'), two.hasAttribute('data-orig')]).toEqual([false, false]);
  });

  test('with no current song every mark goes and every number comes back', () => {
    refreshAllPlaying(document, A);
    refreshAllPlaying(document, null);
    expect(marked()).toEqual([]);
    expect(document.querySelectorAll('.eqbars')).toHaveLength(0);
    expect(nums()).toEqual(['1', '2', '3']);
  });

  test('bars already in place are kept, so their animation is not restarted every second', () => {
    refreshAllPlaying(document, A);
    const before = Array.from(document.querySelectorAll('.eqbars'));
    refreshAllPlaying(document, A);
    // The same song with its id as a string. Keys are text, so 1 and '1' both give ncm:1 and the
    // marks stay as they are.
    refreshAllPlaying(document, { ...A, songId: '1' });
    expect(Array.from(document.querySelectorAll('.eqbars'))).toEqual(before);
  });

  test('a track whose renderer drew the bars without keeping the number gets its position back', () => {
    const row = document.querySelectorAll('#album .ap-track')[1];
    row.classList.add('playing');
    // Imitates a list drawn while its song was already playing: bars and data-playing are there,
    // but no data-orig from which the number could be restored. The row is the second in its
    // album, so its position yields 2 once song B takes over.
    row.querySelector('.apt-num')!.outerHTML = '<div class="apt-num" data-playing="1"><span class="eqbars eq-num"><i></i><i></i><i></i></span></div>';
    refreshAllPlaying(document, A);
    expect(nums()).toEqual(['1', 'bars', '3']);
    refreshAllPlaying(document, B);
    expect(nums()).toEqual(['1', '2', 'bars']);
  });

  test('a row rendered after the song change is marked by the next run', () => {
    refreshAllPlaying(document, A);
    document.getElementById('list')!.insertAdjacentHTML('beforeend', '<div class="recent-song" data-skey="ncm:1"><div class="sr-cov-wrap"></div></div>');
    // The song is the same as in the run before. A shortcut that returned early for an unchanged
    // song would leave the new row unmarked.
    refreshAllPlaying(document, A);
    expect(document.querySelectorAll('#list .recent-song.playing .sr-cov-wrap > .eqbars')).toHaveLength(1);
  });

  test('a song id with quotes and backslashes is matched as it is', () => {
    const odd = { platform: 'qq', songId: 'a"b\\c]', name: 'odd' };
    document.getElementById('results')!.insertAdjacentHTML('beforeend', '<div class="sp-song"><div class="sr-cov-wrap"></div></div>');
    const row = document.querySelector('#results .sp-song:last-child')!;
    // The key is set through the DOM and not written into the HTML, where its quote would end the
    // attribute. The id is a"b\c], whose quote and backslash would also break or alter a selector
    // built by plain joining.
    row.setAttribute('data-skey', 'qq:a"b\\c]');
    refreshAllPlaying(document, odd);
    expect(marked()).toEqual(['qq:a"b\\c]@results']);
  });
});
