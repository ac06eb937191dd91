import { setupIonicReact } from '@ionic/react';
import { configure } from '@testing-library/react';

setupIonicReact({ mode: 'md' });

// A busy machine (several builds and browser runs side by side) can take well over a second to settle a
// render and its scripted answers; the library's one-second default then fails tests that are right.
configure({ asyncUtilTimeout: 5000 });
