import { resetDeviceStores } from '@/test-utils/deviceStores';

// Every test starts on a device that keeps nothing.
beforeEach(resetDeviceStores);
