export { createNativeStackNavigator as createStackNavigator } from '@react-navigation/native-stack';
