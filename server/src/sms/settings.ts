/**
 * The SMS account's settings (Tencent Cloud SMS). The API credentials are named by a file and
 * read when the server starts; they are never logged or shown. All of the required ones or none:
 * with none, the local stand-in of the service is used.
 */
import { readFileSync } from 'node:fs';
import type { CodePurpose } from '../accounts/codes.js';

export interface SmsSettings {
  /** SMS_CREDENTIALS_FILE: the SecretId on its first line, the SecretKey on its second. */
  credentialsFile: string;
  /** SMS_SDK_APP_ID: the SMS application's SdkAppId. */
  sdkAppId: string;
  /** SMS_SIGN_NAME: the approved signature's text. */
  signName: string;
  /** SMS_TEMPLATE_LOGIN, …_REGISTRATION, …_RESET, …_ORDER: approved templates with {1} the code and {2} its minutes. */
  templates: Record<CodePurpose, string>;
  /** SMS_REGION */
  region: string;
  /** SMS_ENDPOINT */
  endpoint: string;
}

const required = {
  SMS_CREDENTIALS_FILE: 'credentialsFile',
  SMS_SDK_APP_ID: 'sdkAppId',
  SMS_SIGN_NAME: 'signName',
  SMS_TEMPLATE_LOGIN: 'login',
  SMS_TEMPLATE_REGISTRATION: 'registration',
  SMS_TEMPLATE_RESET: 'reset',
  SMS_TEMPLATE_ORDER: 'order',
} as const;

export function smsSettingsFromEnv(env: NodeJS.ProcessEnv): SmsSettings | null {
  const given = Object.keys(required).filter((name) => (env[name] ?? '').trim() !== '');
  if (given.length === 0) return null;
  const missing = Object.keys(required).filter((name) => !given.includes(name));
  if (missing.length > 0) throw new Error(`the SMS service needs all of its settings; missing: ${missing.join(', ')}`);
  const value = (name: keyof typeof required) => env[name]!.trim();
  return {
    credentialsFile: value('SMS_CREDENTIALS_FILE'),
    sdkAppId: value('SMS_SDK_APP_ID'),
    signName: value('SMS_SIGN_NAME'),
    templates: {
      login: value('SMS_TEMPLATE_LOGIN'),
      registration: value('SMS_TEMPLATE_REGISTRATION'),
      reset: value('SMS_TEMPLATE_RESET'),
      order: value('SMS_TEMPLATE_ORDER'),
    },
    region: (env.SMS_REGION ?? '').trim() || 'ap-guangzhou',
    endpoint: (env.SMS_ENDPOINT ?? '').trim() || 'sms.tencentcloudapi.com',
  };
}

/** The SecretId and SecretKey; the error names the setting, never the contents. */
export function readSmsCredentials(settings: SmsSettings): { secretId: string; secretKey: string } {
  let text: string;
  try {
    text = readFileSync(settings.credentialsFile, 'utf8');
  } catch {
    throw new Error(`SMS_CREDENTIALS_FILE: cannot read ${settings.credentialsFile}`);
  }
  const [secretId = '', secretKey = ''] = text.split(/\r?\n/).map((line) => line.trim());
  if (!secretId || !secretKey)
    throw new Error('SMS_CREDENTIALS_FILE must hold the SecretId and the SecretKey on two lines');
  return { secretId, secretKey };
}
