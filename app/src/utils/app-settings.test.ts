/*
 * Checks how the settings are built from an origin and then overridden; they live in module state,
 * so the defaults return after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { applySettings, defaultSettings, resetSettings, settings } from './app-settings';

afterEach(() => resetSettings());

describe('settings', () => {
  it('defaults every host to the origin, with the speech service not configured', () => {
    resetSettings('https://app.example.cn');
    expect(settings()).toMatchObject({
      apiBase: 'https://app.example.cn',
      documentHost: 'https://app.example.cn',
      unisoundAppKey: '',
      unisoundAppSecret: '',
    });
  });

  it('takes known text settings from the file, without trailing slashes, and ignores the rest', () => {
    // Both trailing slashes go, the number 42 leaves its default in place, and the unknown key is
    // not copied.
    applySettings({ apiBase: 'http://10.0.0.2:8080//', wordAudioHost: 42, nonsense: 'x' } as Record<string, unknown>);
    expect(settings()).toEqual({ ...defaultSettings(), apiBase: 'http://10.0.0.2:8080' });
  });
});
