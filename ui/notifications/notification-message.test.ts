// @vitest-environment happy-dom
// The sanitiser's own cases run in a real browser (DOM stand-ins parse markup differently, so the
// real one cannot be judged here); this file pins that every toast's message goes through it.
import { describe, it, expect, vi, afterEach } from 'vitest';
import { mount } from '@vue/test-utils';
import { nextTick } from 'vue';
import { NotificationFactory } from '../../core/notifications';
import NotificationContainer from './NotificationContainer.vue';
import { dispatchNotification } from './notification-mixin';

const sanitised = vi.hoisted(() => [] as unknown[]);

vi.mock('../sanitize-html', async (original) => ({
  ...(await original<typeof import('../sanitize-html')>()),
  // A recording stand-in whose output cannot be mistaken for the raw text.
  sanitizeHtml: (html: unknown) => {
    sanitised.push(html);
    return typeof html === 'string' && html !== '' ? `<span data-sanitised="">${html.length}</span>` : '';
  },
}));

afterEach(() => void sanitised.splice(0));

describe('toast messages', () => {
  it.each([
    ['simple', (message: string) => NotificationFactory.simple('Raw', message)],
    ['call-to-action', (message: string) => NotificationFactory.cta('Raw', message)],
  ])('a %s toast shows its message only as the sanitiser gives it back', async (_kind, make) => {
    const raw = 'run <b onclick="alert(1)">this</b><img src="x" onerror="alert(2)">';
    const w = mount(NotificationContainer, { attachTo: document.body });
    dispatchNotification(make(raw));
    await nextTick();
    expect(sanitised).toContain(raw);
    expect(w.find('[data-notification-message]').element.innerHTML).toBe(`<span data-sanitised="">${raw.length}</span>`);
    w.unmount();
  });
});
