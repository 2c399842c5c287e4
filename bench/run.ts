// Prints the client's figures and the local Portal's. Each figure is a function of its own module; add new ones here.
import './no_platform';
import { ringBench, ringReport } from './call_ring';
import { firstFrameBench, firstFrameReport } from './first_frame';
import { portalReport } from './portal';
import { meetingsListBench, meetingsListReport } from './meetings_list';
import { renewalBench, renewalReport } from './renewal';
import { startupBench, startupReport } from './startup';
import { downloadBench, downloadReport } from './update_download';

async function main(): Promise<void> {
  for (const line of renewalReport(await renewalBench())) console.log(line);
  for (const line of startupReport(await startupBench())) console.log(line);
  const portal = await portalReport();
  for (const line of portal.lines) console.log(line);
  if (!portal.sound) process.exitCode = 1;
  for (const line of downloadReport(await downloadBench())) console.log(line);
  for (const line of firstFrameReport(await firstFrameBench())) console.log(line);
  for (const line of ringReport(await ringBench())) console.log(line);
  for (const line of meetingsListReport(await meetingsListBench())) console.log(line);
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
