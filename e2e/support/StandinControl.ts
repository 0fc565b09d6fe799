import type { RequestRecord, ScriptReply, ScriptRule } from '../../standin/ScriptRule.ts';

/** A script rule as it travels over HTTP: no `when`, and bytes as base64. */
export type WireScriptRule = Omit<ScriptRule, 'when' | 'reply'> & {
  readonly reply: Omit<ScriptReply, 'body'> & {
    readonly body?: string;
    readonly bodyBase64?: string;
  };
};

/**
 * The shared stand-in, steered from a test worker over its control addresses: the stand-in lives
 * in the runner process, so its object is out of reach here.
 */
export class StandinControl {
  constructor(readonly url: string) {}

  /** Drops every scripted reply and the request log. */
  async reset(): Promise<void> {
    await this.call('POST', '/__standin/reset');
  }

  /** Adds a rule; rules are tried in the order they were added, each once unless `times: 'always'`. */
  async script(rule: WireScriptRule): Promise<void> {
    await this.call('POST', '/__standin/script', JSON.stringify(rule));
  }

  /** Adds the same rule for both weather queries, the current weather's and the forecast's. */
  async scriptBothQueries(rule: Omit<WireScriptRule, 'endpoint'>): Promise<void> {
    for (const endpoint of ['weather', 'forecast'] as const) {
      await this.script({ ...rule, endpoint });
    }
  }

  /** Lets the replies held under `name` go, and any that come later under it. */
  async release(name: string): Promise<void> {
    await this.call('POST', '/__standin/release', JSON.stringify({ hold: name }));
  }

  /** The names of the replies the stand-in holds now, one per reply, oldest first. */
  async held(): Promise<readonly string[]> {
    return (await this.call('GET', '/__standin/held')) as readonly string[];
  }

  /** The weather and icon requests the stand-in received since the last reset, oldest first. */
  async requests(): Promise<readonly RequestRecord[]> {
    return (await this.call('GET', '/__standin/requests')) as readonly RequestRecord[];
  }

  /** The weather queries only, without the icon requests. */
  async weatherRequests(): Promise<readonly RequestRecord[]> {
    return (await this.requests()).filter(
      (request) => request.endpoint === 'weather' || request.endpoint === 'forecast',
    );
  }

  private async call(method: 'GET' | 'POST', path: string, body?: string): Promise<unknown> {
    const response = await fetch(`${this.url}${path}`, {
      method,
      ...(body === undefined ? {} : { body, headers: { 'content-type': 'application/json' } }),
    });
    const reply: unknown = await response.json();
    if (!response.ok) {
      throw new Error(`stand-in ${method} ${path}: ${response.status} ${JSON.stringify(reply)}`);
    }
    return reply;
  }
}
