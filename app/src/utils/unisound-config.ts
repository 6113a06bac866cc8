// The speech-evaluation service's settings. The key, the secret and the addresses come from the
// runtime settings (config.json), never from the code; the key and secret are never logged or
// shown, and the secret is only checked to be there.
import { settings } from './app-settings';

export const PLACEHOLDER_APP_KEY = 'your_app_key';
export const PLACEHOLDER_APP_SECRET = 'your_app_secret';

export const UNISOUND_ERROR_CODES: Readonly<Record<number, string>> = {
  10001: '参数错误',
  10002: '音频格式不支持',
  10003: '音频文件损坏',
  10004: '网络超时',
  10005: 'AppKey无效',
  10006: '余额不足',
  10007: '并发数超限',
  10008: '音频时长超限',
};

export interface UnisoundConfig {
  appKey: string;
  appSecret: string;
  api: { english: string; chinese: string };
  /** Where the service plays back a scored recording. */
  playbackHost: string;
  defaults: { mode: string; deviceId: string; scoreCoefficient: string; repeat: string };
  supportedFormats: readonly string[];
  formatMapping: Readonly<Record<string, string>>;
  errorCodes: Readonly<Record<number, string>>;
}

/** The settings in force now (read at each use, so a changed config.json applies). */
export function unisoundConfig(): UnisoundConfig {
  const s = settings();
  return {
    appKey: s.unisoundAppKey,
    appSecret: s.unisoundAppSecret,
    api: { english: s.unisoundEvalUrl, chinese: s.unisoundEvalUrl },
    playbackHost: s.unisoundPlaybackUrl,
    defaults: { mode: 'A', deviceId: 'quelto_client_device', scoreCoefficient: '1.5', repeat: '0' },
    supportedFormats: ['mp3', 'wav', 'pcm', 'opus', 'amrnb', 'silk', 'wxspeex', 'ogg', 'aac'],
    formatMapping: { mp3: 'mp3', wav: 'pcm', webm: 'opus', ogg: 'ogg', aac: 'aac', m4a: 'aac' },
    errorCodes: UNISOUND_ERROR_CODES,
  };
}

/** Whether the key or the secret is still the placeholder text (the read step's tip). */
export function hasPlaceholderKeys(config: UnisoundConfig): boolean {
  return config.appKey === PLACEHOLDER_APP_KEY || config.appSecret === PLACEHOLDER_APP_SECRET;
}
