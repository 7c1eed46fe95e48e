import { createWebFileSystem, type WebFileSystemOptions } from './fileSystem';

// Builders for the tests of the browser's file system: the facility itself, and the facility on a
// page whose links and windows are recorded.

// Object URLs are handed out by the test, so it can see which are live.
export function setup(options: WebFileSystemOptions = {}) {
  const live = new Map<string, Blob>();
  let next = 0;
  const files = createWebFileSystem({
    createObjectURL: (blob) => {
      const url = `blob:test/${++next}`;
      live.set(url, blob);
      return url;
    },
    revokeObjectURL: (url) => {
      live.delete(url);
    },
    ...options,
  });
  return { files, live };
}

// A document and a window that record what the browser would be asked to do.
function page() {
  const attached = new Set<unknown>();
  const clicks: { href: string; download: string; rel: string; attached: boolean }[] = [];
  const document = {
    body: {
      appendChild: (node: unknown) => {
        attached.add(node);
        return node;
      },
    },
    createElement: () => {
      const link = {
        href: '',
        download: '',
        rel: '',
        style: {} as Record<string, string>,
        click: () =>
          clicks.push({
            href: link.href,
            download: link.download,
            rel: link.rel,
            attached: attached.has(link),
          }),
        remove: () => attached.delete(link),
      };
      return link;
    },
  } as unknown as Document;
  const opened: { url: string; target: string | undefined; features: string | undefined }[] = [];
  let blocked = false;
  const handle = { opener: {} as unknown };
  const window = {
    open: (url: string | URL, target?: string, features?: string) => {
      opened.push({ url: String(url), target, features });
      return blocked ? null : (handle as unknown as Window);
    },
  };
  return {
    document,
    window,
    clicks,
    attached,
    opened,
    handle,
    block: () => {
      blocked = true;
    },
  };
}

export function onPage(options: WebFileSystemOptions = {}) {
  const browser = page();
  const made = setup({ document: browser.document, window: browser.window, ...options });
  return { ...made, ...browser };
}

export async function contentsOf(blob: Blob | undefined): Promise<number[]> {
  return [...new Uint8Array(await blob!.arrayBuffer())];
}
