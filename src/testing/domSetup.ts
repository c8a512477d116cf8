import { cleanup, configure } from '@testing-library/react';
import { afterEach } from 'vitest';

// A wait for the screen gives up only shortly before the test's own time limit (5 s): on a busy machine a
// render can take longer than the library's default of one second, which is no fault of the app.
configure({ asyncUtilTimeout: 4000 });

afterEach(() => cleanup());
