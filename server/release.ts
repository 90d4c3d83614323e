import { runReleaseCommand } from './releaseCommand';

// npm runs scripts in the package folder; paths are meant from where the command was typed.
process.exitCode = await runReleaseCommand(process.argv.slice(2), {
  cwd: process.env.INIT_CWD ?? process.cwd(),
  out: (line) => console.log(line),
  err: (line) => console.error(line),
});
