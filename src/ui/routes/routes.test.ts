import { describe, expect, it } from 'vitest';
import { initialLocation, routeElement, routeLocation, routeTable } from './routes';

describe('route table', () => {
  it('has the 28 routes in order, names matching paths, "/" is main', () => {
    expect(routeTable).toHaveLength(28);
    expect(routeTable[0]).toMatchObject({ path: '/splash', name: 'splash' });
    expect(routeTable[2]).toMatchObject({ path: '/', name: 'main' });
    for (const r of routeTable.filter((x) => x.name !== 'main')) expect(r.path).toBe(`/${r.name}`);
  });

  it('the account-only routes 20 to 28 redirect to the sign-in page and build no page', () => {
    const redirected = routeTable.filter((r) => r.redirect);
    expect(redirected.map((r) => r.name)).toEqual([
      'job_collect', 'notice', 'vacancy_geek', 'vacancy_resume', 'vacancy_edit', 'vacancy_detail', 'conversation', 'settings', 'settings_theme',
    ]);
    for (const r of redirected) {
      expect(r.redirect).toBe('/sign');
      expect(routeElement(r).props).toMatchObject({ to: '/sign', replace: true });
    }
  });

  it.each([
    ['/', '/splash'],
    ['', '/splash'],
    ['/document_list', '/document_list'],
  ])('platform start %j gives %j', (given, expected) => {
    expect(initialLocation(given)).toBe(expected);
  });

  it('query parameters travel percent-encoded, records as their JSON text', () => {
    const file = JSON.stringify({ path: '/a b/合同.pdf', name: '合同.pdf', type: 'pdf', time: '2026-01-01 10:00' });
    const loc = routeLocation('file_preview', { file, autoImage: 'true' });
    expect(loc.startsWith('/file_preview?file=')).toBe(true);
    expect(loc).not.toMatch(/[ "{}+]/);
    const q = new URLSearchParams(loc.split('?')[1]);
    expect(q.get('file')).toBe(file);
    expect(q.get('autoImage')).toBe('true');
    expect(routeLocation('main')).toBe('/');
    expect(() => routeLocation('nowhere')).toThrow(/unknown route/);
  });
});
