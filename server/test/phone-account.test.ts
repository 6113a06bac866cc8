// The app's own code on two phones (memory hosts, real SQLite) against this server over real HTTP:
// the learner's study settings travelling between phones, and cancelling the account on a phone,
// then taking the cancellation back at the next login.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AuthSession, CancellationKept } from '../../app/src/api/simple-auth.js';
import { setHost } from '../../app/src/host/index.js';
import { createMemoryHost, type MemoryHost } from '../../app/src/host/memory/index.js';
import { resetSettings } from '../../app/src/utils/app-settings.js';
import { getGlobalDatabase } from '../../app/src/utils/database-base.js';
import { cancelAccount } from '../../app/src/utils/profile/account-cancellation.js';
import { StudySettings } from '../../app/src/utils/study/study-settings.js';
import { SyncEngine } from '../../app/src/utils/sync/sync-engine.js';
import { startFixtureServer, type FixtureServer } from './fixture-server.js';

interface Phone {
  host: MemoryHost;
  engine: SyncEngine;
}

let s: FixtureServer;
beforeAll(async () => {
  s = await startFixtureServer();
}, 60_000);
afterAll(async () => {
  getGlobalDatabase().close();
  await s.close();
});

/** Makes `phone` the one the app's code runs on, with its own database. */
async function on(phone: Phone): Promise<Phone> {
  getGlobalDatabase().close();
  setHost(phone.host);
  resetSettings(s.url);
  await getGlobalDatabase().init();
  return phone;
}

async function newPhone(): Promise<Phone> {
  return on({ host: createMemoryHost({ realHttp: true }), engine: new SyncEngine() });
}

let accounts = 0;
async function registered(): Promise<string> {
  const name = `phone${++accounts}${process.pid % 1000}`;
  await s.post('/api/user/register', { username: name, password: 'secret1', confirmPassword: 'secret1' });
  return name;
}

describe('study settings across two phones', () => {
  it('a choice made on one phone arrives on the other, and of two offline choices the later one wins on both', async () => {
    const name = await registered();
    const a = await newPhone();
    await AuthSession.login(name, 'secret1');
    const b = await newPhone();
    await AuthSession.login(name, 'secret1');
    // What another version of the app may have left on the account: a mode this one does not
    // have, a setting it does not know. Neither reaches the phone's entries.
    await s.post(
      '/api/sync/push',
      {
        deviceId: 'phone-other-0001',
        changes: [
          { seq: 1, key: 'setting:learnMode', value: 'spell', at: 1 },
          { seq: 2, key: 'setting:theme', value: 'dark', at: 1 },
        ],
      },
      { authorization: `Bearer ${AuthSession.getToken()}` },
    );
    await b.engine.syncNow();
    expect(StudySettings.learnMode()).toBe('syllable');
    expect([b.host.kv.get('learn_mode'), b.host.kv.keys().some((k) => k.includes('theme'))]).toEqual(['', false]);

    await on(a);
    StudySettings.setLearnMode('phonics');
    await a.engine.syncNow();
    await on(b);
    await b.engine.syncNow();
    expect([StudySettings.learnMode(), StudySettings.keyboard()]).toEqual(['phonics', 'virtual']);

    // Both offline: b chooses first, a later; once both are back, a's choice holds on both.
    b.host.system.networkType = 'none';
    StudySettings.setKeyboard('system');
    await b.engine.syncNow();
    await new Promise((r) => setTimeout(r, 5));
    await on(a);
    a.host.system.networkType = 'none';
    StudySettings.setKeyboard('virtual');
    await a.engine.syncNow();
    a.host.system.networkType = 'wifi';
    await a.engine.syncNow();
    await on(b);
    b.host.system.networkType = 'wifi';
    await b.engine.syncNow();
    expect(StudySettings.keyboard()).toBe('virtual');
    await on(a);
    await a.engine.syncNow();
    expect([StudySettings.learnMode(), StudySettings.keyboard()]).toEqual(['phonics', 'virtual']);
  });
});

describe('cancelling the account on a phone', () => {
  const PLAN = { bookId: 3, bookName: '四级', createdAt: 1_700_000_000_000, currentDay: 1, dailyNewWords: 1, totalWords: 1, totalDays: 1 };

  it('clears the phone and logs out; the next login offers to take it back, and taken back, the data returns', async () => {
    const name = await registered();
    const phone = await newPhone();
    const { host: h } = phone;
    await AuthSession.login(name, 'secret1');
    h.kv.set('study_plan', PLAN);
    h.kv.set('study_words_data', [{ word: 'apple', unitId: 1, unitName: 'U1' }]);
    StudySettings.setLearnMode('phonics');
    await phone.engine.syncNow();
    expect(phone.engine.current().state).toBe('synced');

    h.ui.modals.length = 0;
    expect(await cancelAccount()).toBe(true);
    expect(h.ui.modals.map((m) => m.title)).toEqual(['账号注销确认', '注销申请已提交']);
    expect(AuthSession.isLoggedIn()).toBe(false);
    expect([h.kv.get('study_plan'), h.kv.get('study_words_data'), h.kv.get('learn_mode')]).toEqual(['', '', '']);
    expect(h.nav.log.at(-1)).toEqual({ type: 'reLaunch', url: '/pages/profile/index' });

    // Kept: no session, the cancellation stands.
    h.ui.modals.length = 0;
    h.ui.modalAnswers.push({ confirm: false, cancel: true });
    await expect(AuthSession.login(name, 'secret1')).rejects.toBeInstanceOf(CancellationKept);
    expect(h.ui.modals).toEqual([expect.objectContaining({ title: '账号注销中', confirmText: '撤销注销', cancelText: '暂不撤销' })]);
    expect(h.ui.modals[0]!.content).toMatch(/^该账号已申请注销，将于\d{4}年\d{1,2}月\d{1,2}日永久删除/);
    expect(AuthSession.isLoggedIn()).toBe(false);
    expect(h.ui.toasts.filter((t) => t.icon === 'error')).toEqual([]);
    expect((await s.post('/api/user/login', { account: name, password: 'secret1' })).status).toBe(403);

    // Taken back: logged in, and the first round brings the account's data back onto the phone.
    await AuthSession.login(name, 'secret1');
    expect(AuthSession.isLoggedIn()).toBe(true);
    expect(h.ui.toasts.at(-1)).toEqual({ title: '已撤销注销', icon: 'success' });
    await phone.engine.syncNow();
    expect(h.kv.get('study_plan')).toMatchObject({ bookName: '四级', createdAt: PLAN.createdAt });
    expect(h.kv.get('study_words_data')).toEqual([{ word: 'apple', unitId: 1, unitName: 'U1' }]);
    expect(StudySettings.learnMode()).toBe('phonics');
    expect((await s.post('/api/user/login', { account: name, password: 'secret1' })).body.code).toBe(1);
  });
});
