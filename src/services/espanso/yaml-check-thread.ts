/**
 * The thread that parses Espanso's YAML for validation and the tree view,
 * so that a big file (about 400 ms a megabyte) never stalls the app core.
 * It answers one request at a time, in order (yaml-check-client.ts), and
 * says when it takes one up, so that the check's time limit measures the
 * check and not the thread's start.
 */
import { existsSync } from 'node:fs';
import { parentPort } from 'node:worker_threads';
import * as yaml from 'yaml';
import type { YamlErrorPosition, YamlTreeNode, YamlWarning } from '../../models/espanso-files';
import { yamlChecks } from './yaml-check';

export type YamlCheckRequest =
  | {
      readonly id: number;
      readonly kind: 'validate';
      readonly content: string;
      /** The editor's file: the Espanso checks run only for a text that has one. */
      readonly path?: string;
    }
  | { readonly id: number; readonly kind: 'tree'; readonly content: string };

export type YamlCheckReply =
  | { readonly id: number; readonly kind: 'checking' }
  | {
      readonly id: number;
      readonly kind: 'validate';
      readonly message: string | undefined;
      readonly position?: YamlErrorPosition;
      readonly warnings: readonly YamlWarning[];
    }
  | { readonly id: number; readonly kind: 'tree'; readonly rows: YamlTreeNode[] };

if (parentPort) {
  const port = parentPort;
  const checks = yamlChecks(yaml);
  const validate = (id: number, content: string, path: string | undefined): YamlCheckReply => {
    const { refusal, warnings } = checks.inspect(
      content,
      path === undefined ? undefined : { path, fileExists: existsSync },
    );
    return { id, kind: 'validate', message: refusal?.message, position: refusal?.position, warnings };
  };
  port.on('message', (request: YamlCheckRequest) => {
    port.postMessage({ id: request.id, kind: 'checking' } satisfies YamlCheckReply);
    port.postMessage(
      request.kind === 'validate'
        ? validate(request.id, request.content, request.path)
        : ({ id: request.id, kind: 'tree', rows: checks.tree(request.content) } satisfies YamlCheckReply),
    );
  });
}
