import AsyncStorage from '@react-native-async-storage/async-storage';
import { Linking } from 'react-native';

import { supabase } from '../backend/supabase';
import { config } from '../config/config';
import { loadOtaUpdates, type OtaUpdates } from '../platform/otaUpdates';

export interface AppUpdatePolicy {
  app_env: string;
  platform: string;
  min_supported_version: string;
  latest_version: string;
  force_update: boolean;
  title: string | null;
  message: string | null;
  ios_url: string | null;
  android_url: string | null;
  apk_url: string | null;
}

export type AppUpdateType = 'required' | 'optional';

export interface AppUpdateStatus {
  type: AppUpdateType;
  title: string | null;
  message: string | null;
  currentVersion: string;
  latestVersion: string;
  /** Empty when no address is configured. */
  updateUrl: string;
}

/** The settings the update address may come from. */
export interface UpdateLinkSettings {
  googlePlay: { appUrl: string | null | undefined };
  landing: { url: string | null | undefined };
}

const POLICY_COLUMNS =
  'app_env, platform, min_supported_version, latest_version, force_update, title, message, ios_url, android_url, apk_url';
const PLATFORM = 'android';
const DISMISSED = 'true';
const NO_ADDRESS_TEXT = '当前平台暂未配置升级地址';
const UNSAFE_ADDRESS_TEXT = '升级地址不是安全的 https 地址，已拒绝打开';

interface ParsedVersion {
  core: number[];
  /** Empty for a release. */
  preRelease: string[];
}

function leadingNumber(piece: string): number {
  const digits = /^\d+/.exec(piece);
  return digits ? Number(digits[0]) : 0;
}

function parseVersion(text: string): ParsedVersion {
  const trimmed = text.trim();
  const firstDigit = trimmed.search(/\d/);
  const from = firstDigit < 0 ? '' : trimmed.slice(firstDigit);
  const dash = from.indexOf('-');
  const coreText = dash < 0 ? from : from.slice(0, dash);
  const preText = dash < 0 ? '' : from.slice(dash + 1);
  return {
    core: coreText.split('.').map(leadingNumber),
    preRelease: preText ? preText.split(/[.-]/) : [],
  };
}

function sign(value: number): -1 | 0 | 1 {
  return value > 0 ? 1 : value < 0 ? -1 : 0;
}

// Numeric identifiers rank below text ones and compare as numbers; texts compare as texts.
function compareIdentifiers(a: string, b: string): -1 | 0 | 1 {
  const aNumeric = /^\d+$/.test(a);
  const bNumeric = /^\d+$/.test(b);
  if (aNumeric && bNumeric) return sign(Number(a) - Number(b));
  if (aNumeric !== bNumeric) return aNumeric ? -1 : 1;
  return a === b ? 0 : a < b ? -1 : 1;
}

/**
 * 1 when a is newer, -1 when b is, 0 when equal. The numbers before the first "-" decide, a missing
 * one counting as 0; on a tie a pre-release ("1.2.0-beta.1") ranks below its release ("1.2.0").
 */
export function 比较版本号(a: string, b: string): -1 | 0 | 1 {
  const left = parseVersion(a);
  const right = parseVersion(b);
  const length = Math.max(left.core.length, right.core.length);
  for (let index = 0; index < length; index += 1) {
    const difference = sign((left.core[index] ?? 0) - (right.core[index] ?? 0));
    if (difference !== 0) return difference;
  }
  if (left.preRelease.length === 0 || right.preRelease.length === 0) {
    return sign(right.preRelease.length - left.preRelease.length);
  }
  const pieces = Math.max(left.preRelease.length, right.preRelease.length);
  for (let index = 0; index < pieces; index += 1) {
    const l = left.preRelease[index];
    const r = right.preRelease[index];
    if (l === undefined) return -1;
    if (r === undefined) return 1;
    const difference = compareIdentifiers(l, r);
    if (difference !== 0) return difference;
  }
  return 0;
}

function trimmed(value: string | null | undefined): string {
  return typeof value === 'string' ? value.trim() : '';
}

/** The first address given: the policy's own, then the store link, then the download page. */
export function resolveUpdateUrl(policy: AppUpdatePolicy, settings: UpdateLinkSettings = config): string {
  const candidates = [policy.android_url, policy.apk_url, settings.googlePlay.appUrl, settings.landing.url];
  for (const candidate of candidates) {
    const url = trimmed(candidate);
    if (url) return url;
  }
  return '';
}

/** Required below the minimum, or below the latest while updates are forced; optional below the latest. */
export function updateTypeFor(policy: AppUpdatePolicy, currentVersion: string): AppUpdateType | null {
  if (比较版本号(currentVersion, policy.min_supported_version) < 0) return 'required';
  if (比较版本号(currentVersion, policy.latest_version) < 0)
    return policy.force_update ? 'required' : 'optional';
  return null;
}

export function dismissalKey(latestVersion: string, env: string = config.app.env): string {
  return `orivane:update:dismissed:${env}:${PLATFORM}:${latestVersion}`;
}

async function readPolicy(): Promise<AppUpdatePolicy | null> {
  const { data, error } = await supabase
    .from('app_update_policy')
    .select(POLICY_COLUMNS)
    .eq('app_env', config.app.env)
    .eq('platform', PLATFORM)
    .maybeSingle();
  if (error) {
    console.warn('[appUpdate] 读取升级策略失败：', error.message);
    return null;
  }
  return (data as AppUpdatePolicy | null) ?? null;
}

export async function 检查应用升级状态(): Promise<AppUpdateStatus | null> {
  const policy = await readPolicy();
  if (!policy) return null;
  const currentVersion = config.app.version;
  const type = updateTypeFor(policy, currentVersion);
  if (!type) return null;
  if (
    type === 'optional' &&
    (await AsyncStorage.getItem(dismissalKey(policy.latest_version))) === DISMISSED
  ) {
    return null;
  }
  return {
    type,
    title: policy.title ?? null,
    message: policy.message ?? null,
    currentVersion,
    latestVersion: policy.latest_version,
    updateUrl: resolveUpdateUrl(policy),
  };
}

/** Puts off an optional update to this latest version for good; a required one cannot be put off. */
export async function 记录忽略本次升级(status: AppUpdateStatus): Promise<void> {
  if (status.type === 'required') return;
  await AsyncStorage.setItem(dismissalKey(status.latestVersion), DISMISSED);
}

/**
 * The address comes from a table an administrator edits, so only an https address (or the store
 * link this build was configured with) is handed to the system.
 */
export function isOpenableUpdateUrl(url: string, settings: UpdateLinkSettings = config): boolean {
  const storeLink = trimmed(settings.googlePlay.appUrl);
  if (storeLink && url === storeLink) return true;
  return /^https:\/\/[^\s/]/i.test(url);
}

export async function 打开升级地址(status: AppUpdateStatus): Promise<void> {
  const url = status.updateUrl.trim();
  if (!url) throw new Error(NO_ADDRESS_TEXT);
  if (!isOpenableUpdateUrl(url)) throw new Error(UNSAFE_ADDRESS_TEXT);
  await Linking.openURL(url);
}

// undefined: not tried yet; null: this build has no over-the-air module.
let otaUpdates: OtaUpdates | null | undefined;

function otaModule(): OtaUpdates | null {
  if (otaUpdates === undefined) {
    try {
      otaUpdates = loadOtaUpdates();
    } catch (error) {
      console.warn('[appUpdate] 当前安装包未包含 OTA 原生模块：', error);
      otaUpdates = null;
    }
  }
  return otaUpdates;
}

/** True once an update was downloaded and the app's logic is reloading onto it. */
export async function 检查并应用Ota更新(): Promise<boolean> {
  const updates = otaModule();
  if (!updates || !updates.isEnabled) return false;
  try {
    const check = await updates.checkForUpdateAsync();
    if (!check.isAvailable) return false;
    await updates.fetchUpdateAsync();
    await updates.reloadAsync();
    return true;
  } catch (error) {
    console.warn('[appUpdate] OTA 检查或应用失败：', error);
    return false;
  }
}
