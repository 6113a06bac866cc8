// A fresh account for the sync journeys, made and logged in over HTTP from a loopback address of
// its own each time: registrations and logins are limited per address, and the server's accounts
// and limits outlive a run.
import { request as httpRequest } from 'node:http';
import { expect } from '@playwright/test';

export interface Account {
  token: string;
  user: Record<string, unknown>;
}

/** A JSON POST from a random loopback address (the server listens on 127.0.0.1; all of 127/8 reaches it). */
export function postFromOwnAddress(
  baseURL: string,
  path: string,
  body: object,
): Promise<{ status: number; json: Record<string, unknown> }> {
  const byte = () => 1 + Math.floor(Math.random() * 250);
  const localAddress = `127.${byte()}.${byte()}.${byte()}`;
  return new Promise((resolve, reject) => {
    const req = httpRequest(
      new URL(path, baseURL),
      { method: 'POST', localAddress, headers: { 'content-type': 'application/json' } },
      (res) => {
        let text = '';
        res.on('data', (c: Buffer) => (text += c.toString()));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, json: JSON.parse(text) as Record<string, unknown> }));
      },
    );
    req.on('error', reject);
    req.end(JSON.stringify(body));
  });
}

/** A registered account's login: a new session each call; its name and password for the login screen. */
export type AccountLogin = (() => Promise<Account>) & { username: string; password: string };

/** Registers an account; gives its login. */
export async function account(baseURL: string): Promise<AccountLogin> {
  const username = `sy${Date.now() % 1e8}${Math.floor(Math.random() * 100)}`;
  const password = 'secret-42';
  expect((await postFromOwnAddress(baseURL, '/api/user/register', { username, password, confirmPassword: password })).status).toBe(200);
  const login = async () => {
    const { json } = await postFromOwnAddress(baseURL, '/api/user/login', { account: username, password });
    const data = json.data as { token?: string; userinfo?: Record<string, unknown> } | undefined;
    expect(data?.token, String(json.msg)).toBeTruthy();
    return { token: data!.token!, user: data!.userinfo! };
  };
  return Object.assign(login, { username, password });
}

/** A sync request of the account's, as a phone sends it. */
export async function syncCall<T = Record<string, unknown>>(
  baseURL: string,
  path: '/api/sync/push' | '/api/sync/pull',
  token: string,
  body: object,
): Promise<T> {
  const res = await fetch(new URL(path, baseURL), {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
    body: JSON.stringify(body),
  });
  expect(res.status).toBe(200);
  return ((await res.json()) as { data: T }).data;
}

/** Every item the account holds, by key. */
export async function accountItems(baseURL: string, token: string): Promise<Map<string, unknown>> {
  const items = new Map<string, unknown>();
  let cursor = 0;
  for (;;) {
    const page = await syncCall<{ cursor: number; more: boolean; docs: Array<{ key: string; value: unknown }> }>(
      baseURL,
      '/api/sync/pull',
      token,
      {
        deviceId: 'e2e-observer',
        cursor,
      },
    );
    for (const d of page.docs) items.set(d.key, d.value);
    cursor = page.cursor;
    if (!page.more) return items;
  }
}
