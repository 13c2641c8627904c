// React Native's own URL lacks most of URLSearchParams, which the backend client relies on.
import 'react-native-url-polyfill/auto';
