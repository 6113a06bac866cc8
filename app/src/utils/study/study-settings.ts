// The learner's own study settings: how the learn step divides a word, and which keyboard the
// spelling exercise opens with. Each is one key-value entry, read at every use (the account may
// bring another value at any sync), and kept on the disk at once when the learner changes it.
import { host } from '../../host';
import { log } from '../log';

export type LearnMode = 'syllable' | 'phonics';
export type SpellKeyboard = 'virtual' | 'system';

interface Setting<T extends string> {
  /** The key-value entry. */
  key: string;
  values: readonly T[];
  fallback: T;
}

/** By their names in the synced items ("setting:{name}"). */
export const STUDY_SETTINGS = {
  learnMode: { key: 'learn_mode', values: ['syllable', 'phonics'], fallback: 'syllable' } as Setting<LearnMode>,
  keyboard: { key: 'spell_keyboard', values: ['virtual', 'system'], fallback: 'virtual' } as Setting<SpellKeyboard>,
};

export type StudySettingName = keyof typeof STUDY_SETTINGS;

/** A stored value if it is one of the setting's, else null. */
export function settingValue<T extends string>(setting: Setting<T>, value: unknown): T | null {
  return setting.values.find((v) => v === value) ?? null;
}

function read<T extends string>(setting: Setting<T>): T {
  try {
    return settingValue(setting, host().kv.get(setting.key)) ?? setting.fallback;
  } catch (err) {
    log.warn('读取学习设置失败:', setting.key, err);
    return setting.fallback;
  }
}

function write<T extends string>(setting: Setting<T>, value: T): void {
  try {
    const { kv } = host();
    kv.set(setting.key, value);
    void kv.flush().catch((err: unknown) => log.warn('保存学习设置失败:', setting.key, err));
  } catch (err) {
    log.warn('保存学习设置失败:', setting.key, err);
  }
}

export const StudySettings = {
  learnMode: (): LearnMode => read(STUDY_SETTINGS.learnMode),
  setLearnMode: (mode: LearnMode): void => write(STUDY_SETTINGS.learnMode, mode),
  keyboard: (): SpellKeyboard => read(STUDY_SETTINGS.keyboard),
  setKeyboard: (keyboard: SpellKeyboard): void => write(STUDY_SETTINGS.keyboard, keyboard),
};
