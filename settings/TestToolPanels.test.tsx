/*
 * Draws the network panel by itself and the speed panel inside the Tools modal, with a fresh test
 * app for each, and drives them by presses on a fake clock. Network answers are scripted on the
 * platform's fake HTTP, while speed transfers go through the fake file system's `sampleFetch`,
 * which `speedEndpoint` replaces. Either script has to be in place before the start button is
 * pressed. `settle` moves the clock on, and `until` repeats it in small steps where the needed
 * time is not known. Some speed tests skip the transfers and set the app's fields directly to
 * check the wording alone.
 */
import { describe, expect, it, vi } from 'vitest';
import type { FakePlatform } from '../platform/fake/createFakePlatform';
import type { FakeFileSystem } from '../platform/fake/fileSystem';
import { createTestApp } from '../test/createTestApp';
import { quietFakeClock } from '../test/quietClock';
import { disabled, drawWith, press, setFields, settle, shown, textOf } from '../test/screenActions';
import { toolTestPanelIds as ids, toolsTestIds } from '../ui/signedInTestIds';
import { ToolPanelsModal } from './ToolPanelsModal';
import { NetworkTestPanel } from './TestToolPanels';

// Delays of 37 ms, 12 s or 100 s pass on this clock through `settle`, without real waiting, so the
// tests can check exact milliseconds.
quietFakeClock(1_766_000_000_000);

const SERVICE = 'http://127.0.0.1:8080';

describe('the network test panel', () => {
  function drawNetwork() {
    const test = createTestApp();
    drawWith(test.app, <NetworkTestPanel />);
    return test;
  }

  it('waits for a run with its intro', () => {
    drawNetwork();
    expect(textOf(ids.networkTitle)).toBe('Ready to test');
    expect(textOf(ids.networkText)).toBe('Tests the actual Quillora server endpoint');
    expect(shown(ids.networkStatus)).toBe(false);
    expect(textOf(ids.networkRun)).toBe('RUN NETWORK TEST');
  });

  it.each([
    { status: 200, title: 'Connected', text: 'Quillora API responded in 37 ms' },
    { status: 404, title: 'Connection failed', text: 'HTTP 404' },
  ])('an answer $status shows "$title" with the latency or the status', async ({ status, title, text }) => {
    const { platform } = drawNetwork();
    // The answer arrives 37 fake milliseconds after the request, which is where the "37 ms" in the
    // expected text comes from.
    platform.http.respond(
      { url: SERVICE },
      () => new Promise((resolve) => setTimeout(() => resolve({ status, body: 'ok' }), 37)),
    );
    press(ids.networkRun);
    // Lets the press take effect without reaching the 37 ms, so the busy label and the disabled
    // button can be seen.
    await settle();
    expect(textOf(ids.networkRun)).toBe('TESTING…');
    expect(disabled(ids.networkRun)).toBe(true);
    await settle(37);
    expect(textOf(ids.networkTitle)).toBe(title);
    expect(textOf(ids.networkText)).toBe(text);
    // The status line appears for 200 and for 404 alike: a 404 counts as a failed test, but it is
    // still an answer with a status.
    expect(textOf(ids.networkStatus)).toBe(`HTTP status ${status}`);
    expect(disabled(ids.networkRun)).toBe(false);
    expect(platform.http.requestsTo({ url: SERVICE })).toHaveLength(1);
  });

  it('shows the client failure without a status', async () => {
    const { platform } = drawNetwork();
    // The request fails without any answer, so the result has no status and the status line is
    // left out instead of showing an empty one.
    platform.http.fail({ url: SERVICE }, new Error('Network request failed'));
    press(ids.networkRun);
    await settle();
    expect(textOf(ids.networkTitle)).toBe('Connection failed');
    expect(textOf(ids.networkText)).toMatch(/network request failed/i);
    expect(shown(ids.networkStatus)).toBe(false);
  });

  it('aborts a request without an answer after 12 s', async () => {
    const { app, platform } = drawNetwork();
    platform.http.hang({ url: SERVICE });
    press(ids.networkRun);
    // One millisecond short of the limit the request must still be open; the next `settle(1)`
    // reaches 12,000 ms and aborts it. The pair pins the limit from both sides.
    await settle(11_999);
    expect(platform.http.lastRequest()?.aborted).toBe(false);
    expect(app.get().toolTestRunning).toBe(true);
    await settle(1);
    expect(platform.http.lastRequest()?.aborted).toBe(true);
    expect(textOf(ids.networkTitle)).toBe('Connection failed');
    // The latency is recorded for a failure too: 11,999 + 1 = 12,000 ms.
    expect(app.get().networkTestResult).toMatchObject({ ok: false, ms: 12_000 });
    expect(app.get().networkTestResult?.error).not.toBe('');
    expect(disabled(ids.networkRun)).toBe(false);
  });
});

/** A speed endpoint in the page's fetch: streams of the bytes asked for, held when `hold` says so. */
function speedEndpoint(files: FakeFileSystem, hold: (url: string) => boolean = () => false) {
  // Signals are kept in the order of the requests, so the first one belongs to the warm-up and
  // later ones to the transfers after it. The array is filled while the run goes on, and a test
  // can watch its length.
  const signals: AbortSignal[] = [];
  files.sampleFetch = async (input, init) => {
    const url = String(input);
    const signal = init?.signal ?? undefined;
    if (signal) signals.push(signal);
    if (hold(url)) {
      // A held request never answers; it ends only when its signal aborts, with the `AbortError`
      // that a real fetch gives.
      return new Promise<Response>((_resolve, reject) => {
        signal?.addEventListener('abort', () =>
          reject(new DOMException('The operation was aborted.', 'AbortError')),
        );
      });
    }
    if (url.endsWith('/__up')) return new Response('{"success":true}', { status: 200 });
    // The size comes from the URL's `bytes` parameter. Without that parameter `get` gives null,
    // `Number(null)` is 0, and the body closes at the first pull.
    let left = Number(new URL(url).searchParams.get('bytes'));
    const piece = new Uint8Array(1 << 20);
    const body = new ReadableStream<Uint8Array>({
      pull(controller) {
        if (left <= 0) return controller.close();
        // Each pull hands out at most 1,048,576 bytes, and the last piece is cut to what remains.
        // For 25,000,000 bytes that makes 23 full pieces and one of 882,752. `subarray` gives
        // views on one shared buffer, so large samples need no memory of their own.
        const next = piece.subarray(0, Math.min(left, piece.length));
        left -= next.length;
        controller.enqueue(next);
      },
    });
    return new Response(body, { status: 200 });
  };
  return signals;
}

function drawSpeed() {
  const test = createTestApp();
  drawWith(test.app, <ToolPanelsModal />);
  // The modal draws nothing until a tool is chosen, so this field is what brings the speed panel
  // up.
  setFields(test.app, { activeTool: 'speed' });
  // The cast gives the tests the fake file system's own members, `sampleFetch` and `filePaths`.
  return test as { app: typeof test.app; platform: FakePlatform & { fileSystem: FakeFileSystem } };
}

async function until(check: () => boolean) {
  // Takes at most 200 steps of 1 ms and stops as soon as the check holds. The check after the loop
  // makes the test fail when the steps run out.
  for (let i = 0; i < 200 && !check(); i++) await settle(1);
  expect(check()).toBe(true);
}

describe('the speed test panel', () => {
  it('states the data it will use before a run', () => {
    drawSpeed();
    expect(textOf(ids.speedTitle)).toBe('Internet Speed Test');
    expect(textOf(ids.speedText)).toBe(
      'Uses 8 parallel connections for a steadier real-world measurement. Test data usage: about 265 MB (200 MB download + 64 MB upload + warm-up).',
    );
    expect(textOf(ids.speedStart)).toBe('START SPEED TEST');
  });

  it('runs to its result through the file facility and leaves no file behind', async () => {
    const { platform } = drawSpeed();
    speedEndpoint(platform.fileSystem);
    press(ids.speedStart);
    // Nothing settles between the press and these two checks, so the panel has to be busy straight
    // after the press.
    expect(textOf(ids.speedStart)).toBe('TESTING...');
    expect(disabled(ids.speedStart)).toBe(true);
    await until(() => shown(ids.speedDown));
    expect(textOf(ids.speedTitle)).toBe('Test complete');
    expect(textOf(ids.speedText)).toBe(
      'Measured using 200 MB download and 64 MB upload samples. Rates are shown in Mbps.',
    );
    // The rate depends on how the fake clock moved during the run, so only its form is checked:
    // digits, one decimal and the unit.
    expect(textOf(ids.speedDown)).toMatch(/^\d+\.\d Mbps$/);
    expect(textOf(ids.speedUpBytes)).toMatch(/^\(\d+\.\d MB\/s\)$/);
    expect(platform.fileSystem.filePaths()).toEqual([]);
  });

  it('shows the rates and their megabytes per second', () => {
    const { app } = drawSpeed();
    // Eight bits make a byte: 100.0 / 8 = 12.5, and 12.3 / 8 = 1.5375, shown as 1.5.
    setFields(app, {
      speedTestResult: { ok: true, down: '100.0', up: '12.3', downloadMB: '200', uploadMB: '64' },
    });
    expect(textOf(ids.speedDown)).toBe('100.0 Mbps');
    expect(textOf(ids.speedDownBytes)).toBe('(12.5 MB/s)');
    expect(textOf(ids.speedUp)).toBe('12.3 Mbps');
    expect(textOf(ids.speedUpBytes)).toBe('(1.5 MB/s)');
  });

  it('shows the phase while running and a failure as its error', () => {
    const { app } = drawSpeed();
    // With an empty phase the title falls back to its general wording; a phase that is set takes
    // over both the title and the text.
    setFields(app, { toolTestRunning: true, speedTestPhase: '' });
    expect(textOf(ids.speedTitle)).toBe('Measuring real transfer speed');
    setFields(app, { speedTestPhase: 'Preparing native upload sample...' });
    expect(textOf(ids.speedTitle)).toBe('Preparing native upload sample...');
    expect(textOf(ids.speedText)).toBe('Preparing native upload sample...');
    setFields(app, {
      toolTestRunning: false,
      speedTestPhase: '',
      speedTestResult: { ok: false, error: 'Broken.' },
    });
    expect(textOf(ids.speedTitle)).toBe('Internet Speed Test');
    expect(textOf(ids.speedText)).toBe('Broken.');
  });

  it('closing the modal mid-run stops the transfers and deletes their files; a new run starts clean', async () => {
    const { app, platform } = drawSpeed();
    // Holds only the download streams of 25,000,000 bytes, 8 of which make the 200 MB. The warm-up
    // asks for another URL and goes through.
    const signals = speedEndpoint(platform.fileSystem, (url) => url.includes('bytes=25000000'));
    press(ids.speedStart);
    // One warm-up and 8 held streams make 9 signals, so the modal is closed with all the downloads
    // open.
    await until(() => signals.length === 9);
    expect(platform.fileSystem.filePaths().filter((p) => p.includes('speed-sample-'))).toHaveLength(8);

    press(toolsTestIds.close);
    // Gives the aborted requests time to reject and the run time to delete its sample files.
    await settle();
    // The warm-up had ended; the 8 held streams are aborted.
    expect(signals.slice(1).every((signal) => signal.aborted)).toBe(true);
    expect(platform.fileSystem.filePaths()).toEqual([]);
    expect(app.get()).toMatchObject({ toolTestRunning: false, speedTestResult: null, speedTestPhase: '' });

    setFields(app, { activeTool: 'speed' });
    expect(textOf(ids.speedTitle)).toBe('Internet Speed Test');
    expect(disabled(ids.speedStart)).toBe(false);
    // Replaces the holding endpoint with one that answers everything, so the second run can
    // finish.
    speedEndpoint(platform.fileSystem);
    press(ids.speedStart);
    await until(() => shown(ids.speedDown));
    // Moves far past the end of the new run, so that a late timer or write of the cancelled one
    // would show in the checks below.
    await settle(100_000);
    // The cancelled run wrote nothing over the new one.
    expect(textOf(ids.speedTitle)).toBe('Test complete');
    expect(platform.fileSystem.filePaths()).toEqual([]);
    expect(vi.getTimerCount()).toBe(0);
  });
});
