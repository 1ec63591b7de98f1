// Runs inside the HTML preview's sandboxed frame, the only script its policy admits. The main
// window's key binder never sees keys typed in the frame, and a link must not navigate the frame: both
// are reported to the main window, which closes the preview or opens the link in the system browser.
// It imports nothing: it is built on its own into a classic script.
(() => {
  const report = (message: { type: 'escape' } | { type: 'open-link'; url: string }) => {
    // The frame's origin is opaque, so it cannot name its parent's; nothing secret is sent.
    if (window.parent !== window) window.parent.postMessage(message, '*');
  };
  window.addEventListener(
    'keydown',
    (event) => {
      if (event.key === 'Escape') report({ type: 'escape' });
    },
    true,
  );
  window.addEventListener(
    'click',
    (event) => {
      const link = (event.target as Element | null)?.closest?.('a[href], area[href]') as HTMLAnchorElement | null;
      if (!link) return;
      event.preventDefault();
      report({ type: 'open-link', url: link.href });
    },
    true,
  );
})();
