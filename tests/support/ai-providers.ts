// What the provider tests share: the platform on Node pointed at the test servers, the usage stats
// and log lines the providers emit, and one streamed reply collected.
import { afterAll, afterEach, beforeAll, beforeEach } from 'vitest';
import { bus } from '../../core/bus';
import { setLogSink } from '../../core/common/logger';
import { installPlatform } from '../../platform/api';
import { createNodePlatform } from '../../platform/node';
import type { AIProvider } from '../../ai/providers/ai-provider';
import { ChatMessage } from '../../ai/providers/records';
import { startAiServer, type AiServer, type AiServerOptions } from '../fixtures/ai/ai-server';

export function installAiPlatform(env: Record<string, string>): void {
  installPlatform(createNodePlatform({ env }));
}

export interface Recorder {
  stats: [string, unknown][];
  logs: string[];
  stop(): void;
}

/** Records "bus_trackStat" events and every log line with its details as text. */
export function record(): Recorder {
  const stats: [string, unknown][] = [];
  const logs: string[] = [];
  const onStat = (event: string, payload: unknown) => void stats.push([event, payload]);
  bus.on('bus_trackStat', onStat);
  const restore = setLogSink((_level, message, details) => void logs.push([message, ...details.map((d) => (typeof d === 'string' ? d : JSON.stringify(d)))].join(' ')));
  return {
    stats,
    logs,
    stop() {
      bus.off('bus_trackStat', onStat);
      restore();
    },
  };
}

/**
 * The set-up of a provider test file: the kind's test server for the whole file, the platform pointed
 * at it through the variables `env` names for its address, and for each test a fresh recorder and the
 * server's requests cleared. The two objects stand for the current server and recorder, so the file
 * names them once at its top.
 */
export function useProviderServer(options: AiServerOptions, env: (url: string) => Record<string, string>): { server: AiServer; recorder: Recorder } {
  let current: AiServer | null = null;
  let recording: Recorder | null = null;
  const started = (): AiServer => {
    if (!current) throw new Error('the provider test server is not started');
    return current;
  };
  const recorded = (): Recorder => {
    if (!recording) throw new Error('nothing is being recorded outside a test');
    return recording;
  };
  beforeAll(async () => {
    current = await startAiServer(options);
    installAiPlatform(env(current.url));
  });
  afterAll(() => started().close());
  beforeEach(() => {
    recording = record();
    started().requests.length = 0;
  });
  afterEach(() => recorded().stop());
  const server: AiServer = {
    get url() {
      return started().url;
    },
    get requests() {
      return started().requests;
    },
    reply: (path, reply) => started().reply(path, reply),
    earlyCloseCount: () => started().earlyCloseCount(),
    closedEarly: (atLeast) => started().closedEarly(atLeast),
    close: () => started().close(),
  };
  const recorder: Recorder = {
    get stats() {
      return recorded().stats;
    },
    get logs() {
      return recorded().logs;
    },
    stop: () => recorded().stop(),
  };
  return { server, recorder };
}

export interface StreamOutcome {
  deltas: string[];
  ends: number;
  error: (Error & { provider?: string; getMessage?: () => string }) | null;
}

export async function streamReply(provider: AIProvider, message: ChatMessage | string, signal?: AbortSignal, onDelta?: (text: string) => void): Promise<StreamOutcome> {
  const outcome: StreamOutcome = { deltas: [], ends: 0, error: null };
  const chat = typeof message === 'string' ? ChatMessage.fromUser(message) : message;
  try {
    await provider.sendStreamMessage(
      chat,
      (text) => {
        outcome.deltas.push(text);
        onDelta?.(text);
      },
      () => void outcome.ends++,
      { signal },
    );
  } catch (error) {
    outcome.error = error as StreamOutcome['error'];
  }
  return outcome;
}

export function failureOf(work: () => Promise<unknown>): Promise<Error> {
  return work().then(
    () => {
      throw new Error('expected a failure');
    },
    (error: Error) => error,
  );
}
