// The update descriptor: the operator's file in the data folder, else the one the app's build wrote.
// Only https addresses are offered, so an update never arrives over a channel anyone can change.

import { readFile } from 'node:fs/promises';
import path from 'node:path';
import type { UpdateDescriptor, UpdateEntry, UpdatePlatform } from '../../contract/api.ts';
import type { Config } from '../config.ts';
import { type Answer, ok, refuse } from '../reply.ts';
import type { SessionContext } from './define.ts';

export const BUILT_DESCRIPTOR = 'update.json';
const PLATFORMS: readonly UpdatePlatform[] = ['iOS', 'Android', 'Web'];
const VERSION = /^\d{1,4}(\.\d{1,4}){0,3}$/;

export const UPDATE_INFO = { none: '暂无版本信息' } as const;

function is_https(url: string): boolean {
  try {
    return new URL(url).protocol === 'https:';
  } catch {
    return false;
  }
}

function text_field(value: unknown, max: number): string | null {
  return typeof value === 'string' && value.length <= max ? value : null;
}

/** One platform's entry if it is whole and its address is https; the web's own address may stand for an empty one. */
function entry(raw: unknown, fallback_url: string): UpdateEntry | null {
  if (typeof raw !== 'object' || raw === null) return null;
  const r = raw as Record<string, unknown>;
  const version = text_field(r.version, 20);
  const title = text_field(r.title, 100);
  const note = text_field(r.note, 2000);
  const given = text_field(r.url, 2000);
  if (version === null || !VERSION.test(version) || title === null || note === null || given === null) {
    return null;
  }
  const url = given === '' ? fallback_url : given;
  return is_https(url) ? { version, title, note, url } : null;
}

/** The descriptor with only the entries that may be offered, or null when there is none. */
export function clean_descriptor(raw: unknown, config: Pick<Config, 'app_url'>): UpdateDescriptor | null {
  if (typeof raw !== 'object' || raw === null) return null;
  const r = raw as Record<string, unknown>;
  const out: UpdateDescriptor = { appid: text_field(r.appid, 100) ?? 'orvane' };
  for (const platform of PLATFORMS) {
    const e = entry(r[platform], platform === 'Web' ? config.app_url : '');
    if (e) out[platform] = e;
  }
  return out;
}

async function read_json(file: string): Promise<unknown> {
  try {
    return JSON.parse(await readFile(file, 'utf8'));
  } catch {
    return null;
  }
}

export async function load_descriptor(config: Config): Promise<UpdateDescriptor | null> {
  const kept = await read_json(config.update_file);
  const raw = kept ?? (await read_json(path.join(config.static_dir, BUILT_DESCRIPTOR)));
  return clean_descriptor(raw, config);
}

export async function get_latest_version(ctx: SessionContext): Answer<UpdateDescriptor> {
  const descriptor = await load_descriptor(ctx.config);
  return descriptor ? ok(descriptor) : refuse(UPDATE_INFO.none);
}
