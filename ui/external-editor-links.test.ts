/*
 * Checks the editor link builders against literal URLs, then the opener and the helper folder
 * against a fake desktop, and last two small neighbours: the tooltip settings and the web links.
 * The builder tests pass the OS themselves, so they run before any platform is installed. The
 * opening tests install a Node platform before each case; its desktop calls only record their
 * argument in one shared object, which the assertions read once the opener has been awaited.
 */
import { describe, it, expect, beforeEach } from 'vitest';
import { installPlatform } from '../platform/api';
import { createNodePlatform } from '../platform/node';
import { EDITOR_URL_SCHEMES, encodeEditorPath, getAppPath, getEditorUrlForFile, getEditorUrlForProject, openEditorUrl } from './external-editor-links';
import { tooltipClass } from './tooltip-mixin';
import { changelogUrl, docsUrl, PRODUCT_SITE_URL } from './external-links';

describe('editor URLs', () => {
  it.each([
    ['nova', 'nova://open?path=/app/User.php&line=7', 'nova://open?path=/app'],
    ['phpstorm', 'phpstorm://open?file=/app/User.php&line=7', 'phpstorm://open?file=/app'],
    ['sublime', 'subl://open?url=/app/User.php&line=7', 'file:///app'],
    ['textmate', 'txmt://open?url=file:///app/User.php&line=7', 'txmt://open?url=file:///app'],
    ['vscode', 'vscode://file//app/User.php:7', 'vscode://file//app'],
    ['cursor', 'cursor://open?url=/app/User.php&line=7', 'cursor://open?url=/app'],
    ['bbedit', 'x-bbedit://open?url=file:///app/User.php&line=7', 'x-bbedit://open?url=file:///app'],
    ['zed', 'zed://file/app/User.php:7', 'zed://file/app'],
    ['', 'file:///app/User.php', 'file:///app'],
    ['emacs', 'file:///app/User.php', 'file:///app'],
  ])('%s', (editor, fileUrl, projectUrl) => {
    // Without the last argument the default would ask the installed platform, and this group
    // installs none.
    expect(getEditorUrlForFile(editor, '/app/User.php', 7, 'darwin')).toBe(fileUrl);
    expect(getEditorUrlForProject(editor, '/app')).toBe(projectUrl);
  });

  it('turns a Windows path for Sublime into forward slashes and keeps the drive colon', () => {
    // Slashes are turned only for win32; the colon survives because the encoder leaves it alone.
    expect(getEditorUrlForFile('sublime', 'C:\\app\\User.php', 7, 'win32')).toBe('subl://C:/app/User.php:7');
  });

  it('escapes only what would change the URL, so a folder with a blank still opens', () => {
    // One pass does all the escaping, so the percent sign of a fresh "%20" is not escaped again.
    expect(encodeEditorPath('C:/My Projects/a&b/#1/100%/x?.php')).toBe('C:/My%20Projects/a%26b/%231/100%25/x%3F.php');
    expect(getEditorUrlForFile('vscode', '/Users/me/My App/a.php', 3, 'darwin')).toBe('vscode://file//Users/me/My%20App/a.php:3');
    // Left raw, the "&line=1" of the folder name would read as a parameter of its own and cut the
    // path short.
    expect(getEditorUrlForFile('phpstorm', '/a&line=1/b.php', 3, 'linux')).toBe('phpstorm://open?file=/a%26line=1/b.php&line=3');
  });

  it('names a scheme for every editor URL it builds', () => {
    for (const editor of ['nova', 'phpstorm', 'sublime', 'textmate', 'vscode', 'cursor', 'bbedit', 'zed']) {
      // The scheme can differ from the id ("sublime" gives "subl"), so it is read from the built
      // URL, up to the first colon.
      const scheme = getEditorUrlForFile(editor, '/a.php', 1, 'linux').split(':')[0]!;
      expect(EDITOR_URL_SCHEMES).toContain(scheme);
    }
  });
});

describe('opening editor URLs', () => {
  const opened: { external: string[]; paths: string[] } = { external: [], paths: [] };
  beforeEach(() => {
    // The lists are replaced but the object stays, since the desktop callbacks look the lists up
    // on it at each call.
    opened.external = [];
    opened.paths = [];
    installPlatform(
      createNodePlatform({
        platform: 'linux',
        resources: '/opt/scrivolant/resources',
        desktop: {
          openExternal: async (url) => void opened.external.push(url),
          openPath: async (path) => void opened.paths.push(path),
        },
      }),
    );
  });

  it('opens a file link as a path, with the path as it was', async () => {
    await openEditorUrl(getEditorUrlForProject('', '/home/me/My App #2'));
    expect(opened).toEqual({ external: [], paths: ['/home/me/My App #2'] });
  });

  it('hands an editor link to open-external unchanged', async () => {
    await openEditorUrl('vscode://file//home/me/My%20App');
    expect(opened).toEqual({ external: ['vscode://file//home/me/My%20App'], paths: [] });
  });

  it('gives the helper folder inside the resources folder', () => {
    expect(getAppPath()).toBe('/opt/scrivolant/resources/scrivolant/');
  });
});

describe('tooltipClass', () => {
  it('adds the offset class only for the default placement', () => {
    expect(tooltipClass('Hi').classes).toContain('ml-1');
    expect(tooltipClass('Hi', 'left').classes).not.toContain('ml-1');
  });

  it('appends the given classes and carries the other options', () => {
    const container = {};
    const settings = tooltipClass('Hi', 'left', { classes: 'mt-1', container });
    expect(settings.classes.at(-1)).toBe('mt-1');
    expect(settings.classes.slice(0, 9)).toEqual(['text-theme-text', 'bg-theme-bg', 'px-3', 'py-1', 'border', 'border-theme-border', 'rounded', 'z-50', 'max-w-sm']);
    // Identity matters here: a copied container would still pass an equality check.
    expect(settings.container).toBe(container);
    expect(settings).toMatchObject({ content: 'Hi', placement: 'left' });
  });
});

describe('web links', () => {
  it('builds documentation and changelog addresses on the product site', () => {
    // The expectation uses the constant, so it holds whatever site the build sets.
    expect(docsUrl('basic-usage/snippets')).toBe(`${PRODUCT_SITE_URL}/docs/5/basic-usage/snippets`);
    expect(changelogUrl()).toBe(`${PRODUCT_SITE_URL}/changelog`);
  });
});
