// The main window's entry. The platform must be installed before any page module that reads it is
// evaluated, so everything else is imported only after the boot snapshot arrived.
import { bootPage } from '../platform/bridge';

async function start(): Promise<void> {
  try {
    await bootPage();
  } catch (error) {
    const message = document.createElement('p');
    message.textContent = 'Scrivolant could not connect to its host process. Close this window and start Scrivolant again.';
    document.body.replaceChildren(message);
    console.error('[Boot]', error);
    return;
  }
  const root = document.getElementById('app')!;
  const { startMainWindow } = await import('./main-window');
  startMainWindow({ element: root });
  root.dataset.ready = 'true';
}

void start();
