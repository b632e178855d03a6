/**
 * The merchant account's settings. Secrets are named by files (the merchant's key, the API v3
 * key) and read when the server starts; their contents are never logged or shown. All of the
 * required ones or none: with none, the local stand-in is the provider.
 */
import { readFileSync } from 'node:fs';
import type { KeyObject } from 'node:crypto';
import { loadPlatformKey, loadPrivateKey } from './v3/crypto.js';

export interface WechatPaySettings {
  /** WECHATPAY_MCHID */
  mchid: string;
  /** WECHATPAY_APPID: the app id the merchant account is bound to. */
  appid: string;
  /** WECHATPAY_KEY_FILE: the merchant's API private key (apiclient_key.pem). */
  keyFile: string;
  /** WECHATPAY_SERIAL_NO: the serial number of the merchant's API certificate. */
  serialNo: string;
  /** WECHATPAY_APIV3_KEY_FILE: a file holding the 32-character API v3 key. */
  apiV3KeyFile: string;
  /** WECHATPAY_PLATFORM_KEY_FILE: the WeChat Pay public key or a platform certificate (PEM). */
  platformKeyFile: string;
  /** WECHATPAY_PLATFORM_SERIAL: the public key's id (PUB_KEY_ID_…); read from a certificate when omitted. */
  platformSerial: string;
  /** WECHATPAY_NOTIFY_URL: the https address of this server's notification endpoint, …/wechat-pay/notify. */
  notifyUrl: string;
  /** WECHATPAY_BASE_URL */
  baseUrl: string;
}

export const WECHAT_PAY_BASE_URL = 'https://api.mch.weixin.qq.com';

const required = {
  WECHATPAY_MCHID: 'mchid',
  WECHATPAY_APPID: 'appid',
  WECHATPAY_KEY_FILE: 'keyFile',
  WECHATPAY_SERIAL_NO: 'serialNo',
  WECHATPAY_APIV3_KEY_FILE: 'apiV3KeyFile',
  WECHATPAY_PLATFORM_KEY_FILE: 'platformKeyFile',
  WECHATPAY_NOTIFY_URL: 'notifyUrl',
} as const;

/** The merchant settings from the environment; null when none is set; throws when some are missing. */
export function wechatPaySettingsFromEnv(env: NodeJS.ProcessEnv): WechatPaySettings | null {
  const given = Object.keys(required).filter((name) => (env[name] ?? '').trim() !== '');
  if (given.length === 0) return null;
  const missing = Object.keys(required).filter((name) => !given.includes(name));
  if (missing.length > 0) throw new Error(`WeChat Pay needs all of its settings; missing: ${missing.join(', ')}`);
  const value = (name: keyof typeof required) => env[name]!.trim();
  const notifyUrl = value('WECHATPAY_NOTIFY_URL').replace(/\/+$/, '');
  if (!/^https:\/\/[^/\s]+\/\S*$/.test(notifyUrl)) throw new Error('WECHATPAY_NOTIFY_URL must be an https address');
  return {
    mchid: value('WECHATPAY_MCHID'),
    appid: value('WECHATPAY_APPID'),
    keyFile: value('WECHATPAY_KEY_FILE'),
    serialNo: value('WECHATPAY_SERIAL_NO').toUpperCase(),
    apiV3KeyFile: value('WECHATPAY_APIV3_KEY_FILE'),
    platformKeyFile: value('WECHATPAY_PLATFORM_KEY_FILE'),
    platformSerial: (env.WECHATPAY_PLATFORM_SERIAL ?? '').trim(),
    notifyUrl,
    baseUrl: (env.WECHATPAY_BASE_URL ?? '').trim().replace(/\/+$/, '') || WECHAT_PAY_BASE_URL,
  };
}

export interface MerchantKeys {
  privateKey: KeyObject;
  apiV3Key: string;
  platformKeys: Map<string, KeyObject>;
}

/** Reads the key files; errors name the setting, never the contents. */
export function readMerchantKeys(settings: WechatPaySettings): MerchantKeys {
  const read = (file: string, setting: string) => {
    try {
      return readFileSync(file, 'utf8');
    } catch {
      throw new Error(`${setting}: cannot read ${file}`);
    }
  };
  let privateKey: KeyObject;
  try {
    privateKey = loadPrivateKey(read(settings.keyFile, 'WECHATPAY_KEY_FILE'));
  } catch (error) {
    throw new Error(`WECHATPAY_KEY_FILE is not a private key (${(error as Error).message.split(':')[0]})`);
  }
  const apiV3Key = read(settings.apiV3KeyFile, 'WECHATPAY_APIV3_KEY_FILE').trim();
  if (Buffer.byteLength(apiV3Key) !== 32)
    throw new Error('WECHATPAY_APIV3_KEY_FILE must hold the 32-character API v3 key');
  const platform = loadPlatformKey(read(settings.platformKeyFile, 'WECHATPAY_PLATFORM_KEY_FILE'));
  const serial = settings.platformSerial || platform.certificateSerial;
  if (!serial) throw new Error('WECHATPAY_PLATFORM_SERIAL is needed with a public key (its PUB_KEY_ID_…)');
  return { privateKey, apiV3Key, platformKeys: new Map([[serial, platform.key]]) };
}
