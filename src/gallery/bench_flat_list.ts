// Loaded only by the benchmark build that draws the gallery grid on React Native's FlatList.
export { FlatList } from 'react-native';
