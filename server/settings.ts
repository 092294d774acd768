// Settings of the stand-in server, read from the environment once at start.
import path from 'node:path';

export interface DemoAccount {
  username: string;
  /** the setting that holds the password */
  env: string;
  password: string;
  purpose: string;
}

export interface Settings {
  port: number;
  host: string;
  dataDir: string;
  mediaDir: string;
  /** code every simulated SMS carries */
  smsCode: string;
  /** phone number whose first code request asks for a security check */
  captchaPhone: string;
  /** phone number that is always refused as too frequent */
  busyPhone: string;
  tokenDays: number;
  /** failed sign-ins allowed per account name and per client address within the window (minutes) */
  signInPerName: number;
  signInPerAddress: number;
  signInWindowMin: number;
  /** worker processes that make the demo media; 0 = the media store's own cap */
  mediaWorkers: number;
  /** key that signs stream addresses; empty = a random key kept in the data folder */
  streamKey: string;
  demoAccounts: DemoAccount[];
}

const num = (v: string | undefined, d: number): number => {
  const n = Number(v);
  return v !== undefined && v !== '' && Number.isFinite(n) ? n : d;
};

/** The settings from `env`, each with its documented default (docs/stand-in-server.md). */
export function readSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  const dataDir = path.resolve(env.KX_DATA_DIR || 'data');
  const acct = (username: string, name: string, d: string, purpose: string): DemoAccount =>
    ({ username, env: name, password: env[name] || d, purpose });
  return {
    port: num(env.PORT, 8080),
    host: env.KX_HOST || '127.0.0.1',
    dataDir,
    mediaDir: path.resolve(env.KX_MEDIA_DIR || path.join(dataDir, 'media')),
    smsCode: env.KX_SMS_CODE || '123456',
    captchaPhone: env.KX_CAPTCHA_PHONE || '19900000000',
    busyPhone: env.KX_BUSY_PHONE || '19900000001',
    tokenDays: num(env.KX_TOKEN_DAYS, 30),
    signInPerName: num(env.KX_SIGNIN_PER_NAME, 5),
    signInPerAddress: num(env.KX_SIGNIN_PER_ADDRESS, 20),
    signInWindowMin: num(env.KX_SIGNIN_WINDOW_MIN, 15),
    mediaWorkers: Math.max(0, Math.floor(num(env.KX_MEDIA_WORKERS, 0))),
    streamKey: env.KX_STREAM_KEY || '',
    demoAccounts: [
      acct('demo', 'KX_DEMO_PASSWORD', 'demo123', '收藏、播放记录和歌单都已备好'),
      acct('vip', 'KX_VIP_PASSWORD', 'vip123', '已绑定网易云（会员）和 QQ音乐'),
      acct('admin', 'KX_ADMIN_PASSWORD', 'admin123', '管理员：公告与版本发布'),
      acct('fresh', 'KX_FRESH_PASSWORD', 'fresh123', '新账号，所有列表为空'),
    ],
  };
}
