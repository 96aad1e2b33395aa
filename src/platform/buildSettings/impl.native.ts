/*
 * Parses Expo's extra config on the first call, then reuses the record.
 */
import Constants from 'expo-constants';
import { once, parseBuildSettings } from './parse';

export const buildSettings = once(() => parseBuildSettings(Constants.expoConfig?.extra, 'the app config (extra)'));
