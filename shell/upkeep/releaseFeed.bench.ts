// What the shell's memory does while an update is refused: a 600 MB feed and a 1.5 GB package with
// no size said, each sent as fast as it is taken over loopback. Goal: under 100 MB above rest.
import { MB, description, feedFacility, feedServer, peakGrowth, streamOut } from '../../test/support/releaseFeedServer';

const server = await feedServer();
try {
  console.log('[bench] resident memory above rest while an oversized update is refused (goal: under 100 MB)');
  const feedSent = { bytes: 0, closed: false };
  server.setFeed(streamOut(600 * MB, feedSent));
  const feed = feedFacility(server.url);
  const t0 = performance.now();
  const feedMb = await peakGrowth(() => feed.f.checkForUpdates().catch(() => null));
  console.log(`600 MB feed       +${feedMb.toFixed(1).padStart(6)} MB   ${(performance.now() - t0).toFixed(0).padStart(6)} ms   refused: ${feed.errors[0]}`);

  const pkgSent = { bytes: 0, closed: false };
  server.setFeed(description());
  server.setPackage(streamOut(1.5 * 1024 * MB, pkgSent));
  const pkg = feedFacility(server.url);
  await pkg.f.checkForUpdates();
  const t1 = performance.now();
  const pkgMb = await peakGrowth(() => pkg.f.downloadUpdate().catch(() => null));
  console.log(`1.5 GB package    +${pkgMb.toFixed(1).padStart(6)} MB   ${(performance.now() - t1).toFixed(0).padStart(6)} ms   refused: ${pkg.errors[0]} (${(pkgSent.bytes / MB).toFixed(0)} MB sent)`);
} finally {
  await server.close();
}
