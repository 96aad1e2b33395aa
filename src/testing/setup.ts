// Loaded before every unit test file. Waits for a text or an element give up only after 10 s: the
// suite runs many files at once, and a loaded machine is slow, not wrong.
// screenWork first: its after-test wait must run before the testing library's cleanup.
import './screenWork';
import './lists';
import { configure } from '@testing-library/react-native';

configure({ asyncUtilTimeout: 10000 });
