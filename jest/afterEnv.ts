import { configure } from '@testing-library/react-native';

// The screens wait on a real server and lazy screens load their code when first pushed; on a
// busy machine either can take longer than the library's one second, so waits get a wider cap.
configure({ asyncUtilTimeout: 10000 });
