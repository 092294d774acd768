// `npm start`: the stand-in server on 127.0.0.1, with the demo catalogue; stops cleanly on SIGINT and SIGTERM.
import { buildServer } from './app';
import { readSettings } from './settings';

const settings = readSettings();
const started = Date.now();
// The media workers: the store's own cap unless KX_MEDIA_WORKERS asks for another number.
const app = await buildServer({ dataDir: settings.dataDir, mediaDir: settings.mediaDir });

let closing = false;
const stop = (signal: string) => {
  if (closing) return;
  closing = true;
  console.log(`\n收到 ${signal}，正在停止…`);
  app.close().then(() => process.exit(0), (e) => { console.error(e); process.exit(1); });
};
process.on('SIGINT', () => stop('SIGINT'));
process.on('SIGTERM', () => stop('SIGTERM'));

try {
  await app.listen({ port: settings.port, host: settings.host });
} catch (e) {
  console.error(`无法在 ${settings.host}:${settings.port} 上启动：${e instanceof Error ? e.message : String(e)}`);
  process.exit(1);
}
const addr = app.server.address();
const port = typeof addr === 'object' && addr ? addr.port : settings.port;
const base = `http://${settings.host}:${port}/`;
console.log(`KIVARO MUSIC 演示服务器已启动（${Date.now() - started} ms）`);
console.log(`  网页：      ${base}`);
console.log(`  安卓壳地址：${base}music/`);
console.log(`  数据目录：  ${settings.dataDir}`);
console.log('演示账号（密码可用环境变量修改）：');
for (const a of settings.demoAccounts) console.log(`  ${a.username.padEnd(6)} 密码 ${a.password.padEnd(10)} ${a.purpose}（${a.env}）`);
console.log(`绑定平台的短信验证码：${settings.smsCode}（KX_SMS_CODE）`);

// Media the catalogue needs but the folder lacks is made now, in the background; a file asked for meanwhile is
// made at once by a worker the pass leaves free, and sent while it is made.
let last = 0;
app.kx.media.warm((done, total) => {
  if (!total) return;
  const now = Date.now();
  if (done === 0) console.log(`正在生成演示音频与封面（${total} 个文件），可先打开网页…`);
  else if (done === total) console.log(`演示媒体已就绪（${total} 个文件，用时 ${((now - started) / 1000).toFixed(1)} 秒）`);
  else if (now - last > 2000) { last = now; console.log(`  媒体生成 ${done}/${total}`); }
}).then((failed) => {
  if (failed.length) console.error(`有 ${failed.length} 个媒体文件生成失败（用到时会再试）：${failed.join('、')}`);
}, (e) => console.error('媒体生成失败：', e));
