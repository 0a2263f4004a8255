export const Theme = {
  Height: {
    BottomTab: 50,
  },
  Color: {
    Background: 'rgb(240,242,242)',
    Divider: 'rgb(240,242,242)',
    White: '#ffffff',
    Black: '#000000',
    Grey: '#9E9E9E',
    Placeholder: '#BDBDBD',
    Main: '#fd5b63',
    NavigationBarBackground: '#ffffff',
    NavigationBarTitle: '#fd5b63',
    NavigationBarButton: '#fd5b63',
    StatusBarBackground: '#303135',
    Transparent: 'rgba(255, 255, 255, 0.0)',
    TabNavigator: '#fd5b63',
    TabBarBackground: 'rgb(250,250,250)',
    ScrollableTabBar: '#fd5b63',
    Green: '#4CAF50',
    Red: '#F44336',
    Blue: '#2196F3',
    LightBlue: '#03A9F4',
    LightRed: '#fd896b',
    Indigo: '#3F51B5',
    Yellow: '#FFEB3B',
    grey4: '#bdc6cf',
    grey5: '#e1e8ee',
  },
} as const;

export type ThemeColorName = keyof typeof Theme.Color;

export default Theme;
