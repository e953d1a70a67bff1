import { sevenZipMissing, sevenZipProgram } from '../../dev_host/host/seven_zip';

/**
 * 7-Zip for the tests of book archives. Without it those tests are skipped with a note, as the
 * end-to-end tier is without Chromium; with REQUIRE_BROWSER=1 (CI, which installs every tool)
 * a missing 7-Zip is a failure.
 */
export const sevenZip = sevenZipProgram();

if (sevenZip === undefined) {
  if (process.env.REQUIRE_BROWSER === '1') throw new Error(`${sevenZipMissing}; CI requires it`);
  console.warn(`⚠ Skipped the tests of book archives: ${sevenZipMissing}.`);
}
