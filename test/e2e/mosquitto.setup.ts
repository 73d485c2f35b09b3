// Playwright's global set-up: Debian's Mosquitto for the Study Room tests that run on a broker we
// did not write, on the ports of the settings, for the length of the run. Without the package the
// other tests still run; those on Mosquitto then fail, naming it.
import { loadSettings } from '../../server/settings.ts';
import { MOSQUITTO_BIN, mosquittoInstalled, startMosquitto } from '../../server/testing/mosquitto.ts';

export default async function startTestMosquitto(): Promise<(() => Promise<void>) | undefined> {
  const { mosquitto } = loadSettings(process.env.KESTRUN_SETTINGS ?? 'settings/test.json');
  if (!mosquitto) return undefined;
  if (!mosquittoInstalled()) {
    console.warn(`No Mosquitto at ${MOSQUITTO_BIN}: install Debian's "mosquitto" for the room tests on it.`);
    return undefined;
  }
  const broker = await startMosquitto(mosquitto);
  return () => broker.stop();
}
