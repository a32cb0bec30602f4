import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createHash } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import type { ServerContext } from './context.js';
import { buildServer, type ServerOptions } from './index.js';
import type { CallStyle, Endpoint } from '../protocol/index.js';
import { appLoginAction } from '../protocol/login.js';

export interface TestSession {
  token: string;
  userid: string;
  uuid: string;
}

export interface TestServer {
  /** base address, e.g. http://127.0.0.1:41234 */
  url: string;
  ctx: ServerContext;
  app: FastifyInstance;
  /** the data folder; kept after close when it was passed in */
  dataDir: string;
  close(): Promise<void>;
  /** logs in with the employee number (default password: the seed password); throws when refused */
  login(
    objno: string,
    password?: string,
    device?: { uuid?: string; clientid?: string },
  ): Promise<TestSession>;
  /**
   * One call to the endpoint, in its style unless another is given, with the
   * session fields after the fields when a session is given; the fields go as
   * they stand, hostile ones too. Resolves the reply JSON.
   */
  call(
    ep: Endpoint | { path: string; style?: CallStyle },
    fields?: Record<string, unknown>,
    session?: TestSession,
    style?: CallStyle,
  ): Promise<any>; // eslint-disable-line @typescript-eslint/no-explicit-any
}

export function md5(text: string): string {
  return createHash('md5').update(text, 'utf8').digest('hex');
}

/** The fields of a login call as the client sends them. */
export function loginFields(objno: string, password: string, uuid = 'device-a', clientid = '') {
  return {
    objno,
    passWord: md5(password),
    uuid,
    latitude: '',
    longitude: '',
    version: '2.0.4',
    client: 'Android',
    clientVersion: '14',
    clientid,
  };
}

/**
 * An in-process server on a random loopback port, on a temp folder, seeded
 * with the demo company. Quiet unless a logger is given; every test logs in
 * from the one loopback address, so that address gets a larger login budget
 * unless the test sets one.
 */
export async function startTestServer(opts: ServerOptions = {}): Promise<TestServer> {
  const ownDir = opts.dataDir === undefined;
  const dataDir = opts.dataDir ?? fs.mkdtempSync(path.join(os.tmpdir(), 'kestrine-test-'));
  const server = await buildServer({
    seed: 'demo',
    logger: false,
    ...opts,
    settings: { loginBurst: 10_000, loginPerMinute: 10_000, ...opts.settings },
    dataDir,
  });
  await server.app.listen({ host: '127.0.0.1', port: 0 });
  const address = server.app.server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  const url = `http://127.0.0.1:${port}`;

  const call: TestServer['call'] = async (ep, fields = {}, session, style = ep.style ?? 'form') => {
    const p = ep.path;
    const all: Record<string, unknown> = session ? { ...fields, ...session } : { ...fields };
    let response: Response;
    if (style === 'json') {
      response = await fetch(url + p, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify(all),
      });
    } else {
      const form = new URLSearchParams();
      for (const [k, v] of Object.entries(all))
        form.append(k, v === undefined || v === null ? '' : String(v));
      response =
        style === 'form-get'
          ? await fetch(`${url}${p}?${form.toString()}`)
          : await fetch(url + p, {
              method: 'POST',
              headers: { 'content-type': 'application/x-www-form-urlencoded; charset=utf-8' },
              body: form.toString(),
            });
    }
    const text = await response.text();
    try {
      return JSON.parse(text);
    } catch {
      throw new Error(`${p} answered ${response.status} with a body that is not JSON: ${text.slice(0, 200)}`);
    }
  };

  let devices = 0;
  const login: TestServer['login'] = async (
    objno,
    password = server.ctx.settings.seedPassword,
    device = {},
  ) => {
    const uuid = device.uuid ?? `test-device-${objno}-${++devices}`;
    const reply = await call(appLoginAction, loginFields(objno, password, uuid, device.clientid));
    if (reply.code !== 'ok') throw new Error(`login of ${objno} refused: ${reply.msg}`);
    return { token: String(reply.data.token), userid: String(reply.data.userid), uuid };
  };

  return {
    url,
    ctx: server.ctx,
    app: server.app,
    dataDir,
    call,
    login,
    async close() {
      await server.close();
      if (ownDir) fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** The three demo accounts and `others` more people of the seed, each logged in. */
export async function loginCast(
  server: TestServer,
  others = 2,
): Promise<{ demo: [TestSession, TestSession, TestSession]; others: TestSession[] }> {
  const [a, b, c] = await Promise.all([server.login('1001'), server.login('1002'), server.login('1003')]);
  const staff = server.ctx.db
    .prepare("SELECT objno FROM users WHERE objno NOT IN ('1001', '1002', '1003') ORDER BY objno LIMIT ?")
    .pluck()
    .all(others) as string[];
  return { demo: [a, b, c], others: await Promise.all(staff.map((objno) => server.login(objno))) };
}
