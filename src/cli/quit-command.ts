import { askToQuit, changedInstanceFileMessage, launchRefused } from '../server/instance-file';
import { resolveStoreDirectory } from '../store';
import type { CliIo } from './cli-io';

/** `quit`: ends the running Quillmate, the way to end one that runs in the background without a window. */
export async function quitRunning(io: CliIo): Promise<number> {
  const directory = await resolveStoreDirectory();
  const outcome = await askToQuit(directory);
  if (outcome === 'ended' || outcome === 'still-ending') {
    // Pending writes land before it ends; a slow disk may take longer than this command waits.
    io.stdout(outcome === 'ended' ? 'Quillmate has ended.\n' : 'Quillmate is ending.\n');
    return 0;
  }
  io.stderr(
    outcome === launchRefused ? `${changedInstanceFileMessage(directory)}\n` : 'Quillmate is not running.\n',
  );
  return 1;
}
