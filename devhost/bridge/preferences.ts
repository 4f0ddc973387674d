// Preferences over the bridge: the host's one store, typed values only.
import type { CallMessage } from '../../src/platform/bridge/protocol';
import { isPreferenceValue, type PreferenceStore } from '../../src/platform/preferences';
import { bad, str } from './args';
import { done, type HandleCall, type Session } from './context';

export async function preferencesPortCall(s: Session, msg: CallMessage) {
  if (msg.method !== 'open') return bad(`Unknown call preferences.${msg.method}`);
  const handle = s.handles.claim(msg.newHandle);
  const obj = await s.services.preferences.open();
  s.handles.set(handle, { kind: 'preferences', obj });
  return done(new Map(obj.entries()));
}

export const preferencesCall: HandleCall<PreferenceStore> = async (_s, store, _handle, msg) => {
  const a = msg.args;
  if (msg.method !== 'set') return bad(`Unknown call ${msg.method} on preferences`);
  const key = str(a[0], 'key');
  if (!isPreferenceValue(a[1])) bad(`Preference "${key}" has no typed value`);
  await store.set(key, a[1] as Parameters<PreferenceStore['set']>[1]);
  return done();
};
