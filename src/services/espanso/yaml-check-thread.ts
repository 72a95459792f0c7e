/**
 * The thread that parses Espanso's YAML for validation and the tree view,
 * so that a big file (about 400 ms a megabyte) never stalls the app core.
 * It answers one request at a time, in order (yaml-check-client.ts).
 */
import { parentPort } from 'node:worker_threads';
import * as yaml from 'yaml';
import type { YamlErrorPosition, YamlTreeNode } from '../../models/espanso-files';
import { yamlChecks } from './yaml-check';

export type YamlCheckRequest =
  | { readonly id: number; readonly kind: 'validate'; readonly content: string }
  | { readonly id: number; readonly kind: 'tree'; readonly content: string };

export type YamlCheckReply =
  | {
      readonly id: number;
      readonly kind: 'validate';
      readonly message: string | undefined;
      readonly position?: YamlErrorPosition;
    }
  | { readonly id: number; readonly kind: 'tree'; readonly rows: YamlTreeNode[] };

if (parentPort) {
  const port = parentPort;
  const checks = yamlChecks(yaml);
  const validate = (id: number, content: string): YamlCheckReply => {
    const refusal = checks.check(content);
    return { id, kind: 'validate', message: refusal?.message, position: refusal?.position };
  };
  port.on('message', (request: YamlCheckRequest) => {
    port.postMessage(
      request.kind === 'validate'
        ? validate(request.id, request.content)
        : ({ id: request.id, kind: 'tree', rows: checks.tree(request.content) } satisfies YamlCheckReply),
    );
  });
}
