import '../platform/urlPolyfill';

import { createClient } from '@supabase/supabase-js';
import type { Database } from './database.types';
import { AppState, Platform } from 'react-native';

import { config } from '../config/config';
import { appStorage } from '../storage/appStorage';

/** The appStorage key under which the client keeps the signed-in session. */
export const SESSION_STORAGE_KEY = 'orivane.auth.session';

export const supabase = createClient<Database>(config.memfiredb.url, config.memfiredb.anonKey, {
  auth: {
    storage: appStorage,
    storageKey: SESSION_STORAGE_KEY,
    autoRefreshToken: true,
    persistSession: true,
    detectSessionInUrl: false,
  },
});

// In a browser the client runs its refresh timer and follows page visibility by itself; on a phone
// it sees neither, so the timer is started here and follows the app state.
if (Platform.OS !== 'web') {
  if (AppState.currentState === 'active') void supabase.auth.startAutoRefresh();
  AppState.addEventListener('change', (state) => {
    if (state === 'active') void supabase.auth.startAutoRefresh();
    else void supabase.auth.stopAutoRefresh();
  });
}
