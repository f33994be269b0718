import { StyleSheet, Text, View } from 'react-native';

/** The registration form's place in the routing; its pages are built on this screen. */
export function Form_page() {
  return (
    <View testID="form-page" style={styles.page}>
      <Text>form_page</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
