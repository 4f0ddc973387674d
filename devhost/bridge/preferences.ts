// Preferences over the bridge: the host's one store, typed values only.
import { isPreferenceValue, type PreferenceStore } from '../../src/platform/preferences';
import { bad, str } from './args';
import { done, handleMethods, portMethods } from './context';

/**
 * Opening registers the host's store under a handle the page chose and answers with a copy of its
 * entries; later set calls work on the store behind that handle.
 */
export const preferencesPortCall = portMethods('preferences', {
  open: async (s, msg) => {
    // Claimed first, so a bad or used handle fails before the store is opened.
    const handle = s.handles.claim(msg.newHandle);
    const obj = await s.services.preferences.open();
    s.handles.set(handle, { kind: 'preferences', obj });
    return done(new Map(obj.entries()));
  },
});

export const preferencesCall = handleMethods<PreferenceStore>('preferences', {
  set: async (_s, store, _handle, { args: a }) => {
    const key = str(a[0], 'key');
    // bad() throws, so an untyped value never reaches the store.
    if (!isPreferenceValue(a[1])) bad(`Preference "${key}" has no typed value`);
    await store.set(key, a[1] as Parameters<PreferenceStore['set']>[1]);
    return done();
  },
});
