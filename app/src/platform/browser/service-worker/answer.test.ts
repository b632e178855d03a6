import { describe, expect, it } from 'vitest';
import { answerFromCache, type KeptFiles } from './answer.js';

const SCRIPT = 'export const started = true;';

function keptFiles(): { kept: KeptFiles; entries: Map<string, Response> } {
  const entries = new Map<string, Response>([
    ['/', new Response('<!doctype html>', { headers: { 'content-type': 'text/html' } })],
    ['/assets/index-Ab12.js', new Response(SCRIPT, { status: 200, headers: { 'content-type': 'text/javascript' } })],
    ['/assets/index-Cd34.css', new Response('body{}', { headers: { 'content-type': 'text/css' } })],
  ]);
  return { kept: { match: (path) => Promise.resolve(entries.get(path)) }, entries };
}

const unreachable = () => Promise.reject(new Error('the network was asked'));

describe('how the worker answers for a file it keeps', () => {
  it.each([
    ['the page', 'document', '/'],
    ['a style sheet', 'style', '/assets/index-Cd34.css'],
  ])('gives %s as the cache has it', async (_, destination, path) => {
    const { kept, entries } = keptFiles();
    expect(await answerFromCache({ destination }, path, Promise.resolve(kept), unreachable)).toBe(entries.get(path));
  });

  it('gives a script as an answer of its own, with the kept body and headers', async () => {
    const { kept, entries } = keptFiles();
    const answer = await answerFromCache(
      { destination: 'script' },
      '/assets/index-Ab12.js',
      Promise.resolve(kept),
      unreachable,
    );
    expect(answer).not.toBe(entries.get('/assets/index-Ab12.js'));
    expect([answer.status, answer.headers.get('content-type'), await answer.text()]).toEqual([
      200,
      'text/javascript',
      SCRIPT,
    ]);
  });

  it.each([
    ['the page, by its kept path', 'document', '/', '/'],
    ['a script, as it was asked', 'script', '/assets/index-Ef56.js', 'asked'],
  ])('asks the network for %s when the cache has lost it', async (_, destination, path, expected) => {
    const asked: unknown[] = [];
    const request = { destination };
    const answer = await answerFromCache(
      request,
      path,
      Promise.resolve({ match: () => Promise.resolve(undefined) }),
      (r) => {
        asked.push(r);
        return Promise.resolve(new Response('from the network'));
      },
    );
    expect(await answer.text()).toBe('from the network');
    expect(asked).toEqual([expected === 'asked' ? request : expected]);
  });
});
