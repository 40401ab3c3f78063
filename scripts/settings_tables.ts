// The README's settings tables by the name their block carries, each drawn from its declaration.
import { HOST_SETTINGS } from '../host/settings';
import type { SettingTable } from '../host/settings_table';
import { START_SETTINGS } from './start_settings';

export const README_TABLES: Record<string, SettingTable> = {
  'npm start': START_SETTINGS,
  host: HOST_SETTINGS,
};
