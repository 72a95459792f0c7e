import { mkdir, rm } from 'node:fs/promises';
import { homedir } from 'node:os';
import { join } from 'node:path';
import type { ProcessRunner } from '../espanso/process';
import { replaceFile } from '../file-replace';
import type { AutostartEntry } from './autostart-entry';
import { autostartLabel } from './autostart-entry';
import { readIfThere } from './desktop-entry';

const xmlEntities: Readonly<Record<string, string>> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&apos;',
};

function escapeXml(text: string): string {
  return text.replace(/[&<>"']/g, (character) => xmlEntities[character]);
}

function unescapeXml(text: string): string {
  return text.replace(/&(amp|lt|gt|quot|apos);/g, (entity) => {
    const found = Object.entries(xmlEntities).find(([, escaped]) => escaped === entity);
    return found ? found[0] : entity;
  });
}

/** A LaunchAgent that runs the command once at login; launchd starts it with no shell, argument by argument. */
export function launchAgentPlist(command: readonly string[]): string {
  const programArguments = command.map((argument) => `    <string>${escapeXml(argument)}</string>`);
  return [
    '<?xml version="1.0" encoding="UTF-8"?>',
    '<!DOCTYPE plist PUBLIC "-//Apple//DTD PLIST 1.0//EN" "http://www.apple.com/DTDs/PropertyList-1.0.dtd">',
    '<plist version="1.0">',
    '<dict>',
    '  <key>Label</key>',
    `  <string>${autostartLabel}</string>`,
    '  <key>ProgramArguments</key>',
    '  <array>',
    ...programArguments,
    '  </array>',
    '  <key>RunAtLoad</key>',
    '  <true/>',
    '</dict>',
    '</plist>',
    '',
  ].join('\n');
}

/** The program arguments of a LaunchAgent written by `launchAgentPlist`. */
export function launchAgentCommand(plist: string): string[] | undefined {
  const list = /<key>ProgramArguments<\/key>\s*<array>([\s\S]*?)<\/array>/.exec(plist)?.[1];
  if (list === undefined) return undefined;
  return [...list.matchAll(/<string>([\s\S]*?)<\/string>/g)].map((match) => unescapeXml(match[1]));
}

export function launchAgentsDirectory(): string {
  return join(homedir(), 'Library', 'LaunchAgents');
}

/**
 * macOS: a LaunchAgent in the user's LaunchAgents folder, which launchd
 * reads at every login; loading it tells the running launchd at once.
 */
export class LaunchAgentEntry implements AutostartEntry {
  readonly location: string;

  constructor(
    private readonly run: ProcessRunner,
    directory = launchAgentsDirectory(),
  ) {
    this.location = join(directory, `${autostartLabel}.plist`);
  }

  async write(command: readonly string[]): Promise<void> {
    await mkdir(join(this.location, '..'), { recursive: true });
    // An agent loaded before keeps its old arguments until it is unloaded; one not loaded is no failure here.
    await this.run('launchctl', ['unload', this.location]).catch(() => undefined);
    await replaceFile(this.location, launchAgentPlist(command), { mode: 0o600 });
    const loaded = await this.run('launchctl', ['load', '-w', this.location]);
    if (loaded.exitCode !== 0) {
      await rm(this.location, { force: true });
      throw new Error(
        `launchctl could not load ${this.location}: ${loaded.stderr.trim() || 'no reason given'}`,
      );
    }
  }

  async remove(): Promise<void> {
    // Unloading an agent that is not loaded fails; what counts is that the file is gone.
    await this.run('launchctl', ['unload', '-w', this.location]).catch(() => undefined);
    await rm(this.location, { force: true });
  }

  async readCommand(): Promise<readonly string[] | undefined> {
    return launchAgentCommand(await readIfThere(this.location));
  }
}
