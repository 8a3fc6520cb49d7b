import type { CommandLine } from "../options.js";

/**
 * The options a start at login repeats: where and how the host listens. Each is written as
 * `--name=value`, so that a value starting with "-" cannot be read as an option of its own.
 */
export function serviceArguments(cl: CommandLine): string[] {
  const args = [`--dir=${cl.dir}`, `--port=${cl.port}`];
  if (cl.hostGiven) args.push(`--host=${cl.host}`);
  if (cl.tokenFile !== undefined) args.push(`--token-file=${cl.tokenFile}`);
  if (cl.remoteHost !== undefined) args.push(`--remote-host=${cl.remoteHost}`);
  if (cl.remote.lan) args.push("--lan");
  if (cl.remote.https) args.push("--https");
  if (cl.remote.publicOrigin !== undefined) args.push(`--public-origin=${cl.remote.publicOrigin}`);
  return args;
}
