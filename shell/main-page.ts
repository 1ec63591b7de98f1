// The first main page: proves the road from the window to the host and back.
import type { Platform } from '../platform/api';

export async function startMainPage(platform: Platform, root: HTMLElement): Promise<void> {
  await platform.window.setTitle('Scrivolant');
  platform.messages.send('updateTitle', 'Scrivolant');
  const heading = document.createElement('h1');
  heading.textContent = `Scrivolant ${platform.boot.version}`;
  const detail = document.createElement('p');
  detail.id = 'application-path';
  try {
    detail.textContent = await platform.messages.invoke<string>('getApplicationPath');
  } catch (error) {
    detail.textContent = `The host did not answer: ${(error as Error).message}`;
  }
  root.replaceChildren(heading, detail);
  root.dataset.ready = 'true';
}
