// The panel tests' FakeBridge and the real shell answer the bridge alike.
import { describeBridgeContract, CONTRACT_APP_VERSION } from './bridge-contract';
import { FakeBridge } from './fake-bridge';
import { useTestDesktop } from './fake-platform-session';

describeBridgeContract(
  'FakeBridge',
  async () => new FakeBridge({ appVersion: CONTRACT_APP_VERSION }),
);

const desktop = useTestDesktop();
describeBridgeContract('the shell on FakePlatform', async () => {
  const { platform } = await desktop().start({ version: CONTRACT_APP_VERSION });
  await platform.window.page.whenLoaded();
  return platform.window.page.velmaris;
});
