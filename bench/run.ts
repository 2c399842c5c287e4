// Prints the client's figures. Each figure is a function of its own module; add new ones here.
import './no_platform';
import { firstFrameBench, firstFrameReport } from './first_frame';
import { renewalBench, renewalReport } from './renewal';
import { startupBench, startupReport } from './startup';

async function main(): Promise<void> {
  for (const line of renewalReport(await renewalBench())) console.log(line);
  for (const line of startupReport(await startupBench())) console.log(line);
  for (const line of firstFrameReport(await firstFrameBench())) console.log(line);
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
