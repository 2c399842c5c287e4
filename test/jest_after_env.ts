import { configure } from '@testing-library/react-native';

// Screens settle through several renders; on a loaded machine that can take more than the
// library's one-second default, which would fail a correct screen.
configure({ asyncUtilTimeout: 10_000 });
