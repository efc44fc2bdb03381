/**
 * Sends the first word of the command line to one subcommand and hands it the remaining words
 * unchanged, so each subcommand checks its own arguments. The number this resolves to comes from
 * the subcommand: `journal` and `peer`, for instance, give 2 for arguments they cannot use and 1
 * for work that failed.
 */
const usage = `Usage:
  tav serve [--port N] [--dir DIR]   serve the built app and the peer relay on 127.0.0.1
  tav db open FILE                   open (create, migrate, update) a database file as the app does
  tav content check [--assets DIR]   seed a scratch database from the shipped files and list every problem
  tav journal export FILE --out OUT.json   write a drill journal's entries as JSON
  tav series import FILE DB          add the series of a series file to a database file
  tav series export DB OUT           write the user's own series of a database file to a series file
  tav backup DIR OUT                 write one backup file of the app's two database files in DIR
  tav restore DIR FILE [--merge]     restore a backup into DIR (replace, or merge what is missing)
  tav peer [--url URL]               a terminal stand-in for the native watch peer`;

export async function main(argv: readonly string[]): Promise<number> {
  const [command, ...rest] = argv;
  switch (command) {
    case 'serve':
      // Each case imports its module only once it is chosen, so `tav help` loads none of them.
      return (await import('./serve_command.ts')).serveCommand(rest);
    case 'db':
      return (await import('./db_command.ts')).dbCommand(rest);
    case 'content':
      return (await import('./content_command.ts')).contentCommand(rest);
    case 'journal':
      return (await import('./journal_command.ts')).journalCommand(rest);
    case 'series':
      return (await import('./series_command.ts')).seriesCommand(rest);
    case 'backup':
      return (await import('./backup_command.ts')).backupCommand(rest);
    case 'restore':
      return (await import('./backup_command.ts')).restoreCommand(rest);
    case 'peer':
      return (await import('./peer_command.ts')).peerCommand(rest);
    case undefined:
    case 'help':
    case '--help':
    case '-h':
      console.log(usage);
      // The same text answers both, but only a request for help succeeds; a bare `tav` returns 1,
      // so a script that lost its argument sees a failure.
      return command === undefined ? 1 : 0;
    default:
      console.error(`Unknown command "${command}".\n${usage}`);
      return 2;
  }
}
