import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useNavigation } from '@react-navigation/native';
import { invalidEmailHint } from '@velmira/core';
import { useEffect, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import type { ChosenAccount } from '../../data/accountChooser.js';
import { useServices } from '../../data/appServices.js';
import { fonts, gradientFirstColor, mainBlackcolor, mainScaffoldcolor } from '../../theme.js';

const plausibleEmail = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

const isPlausibleEmail = (email: string) => plausibleEmail.test(email.trim());

/**
 * The local identity's account chooser. It answers the pending sign-in request; closing it in
 * any way without a choice answers "none", which cancels the sign-in.
 */
export function Account_chooser() {
  const { accountChooser } = useServices();
  const navigation = useNavigation();
  const [accounts, setAccounts] = useState<ChosenAccount[]>([]);
  const [typing, setTyping] = useState(false);
  const [name, setName] = useState('');
  const [email, setEmail] = useState('');

  useEffect(() => {
    let shown = true;
    accountChooser.knownAccounts().then(
      (known) => {
        if (shown) setAccounts(known);
      },
      (error: unknown) => console.debug('known accounts not loaded', error),
    );
    return () => {
      shown = false;
    };
  }, [accountChooser]);

  // However the page goes (close button, back, swipe down), a request still open is cancelled.
  useEffect(
    () => navigation.addListener('beforeRemove', () => accountChooser.pending()?.resolve(null)),
    [navigation, accountChooser],
  );

  const emailValid = isPlausibleEmail(email);
  const typedValid = name.trim() !== '' && emailValid;
  const choose = (account: ChosenAccount) => {
    accountChooser.pending()?.resolve(account);
    navigation.goBack();
  };

  return (
    <SafeAreaView style={styles.page} testID="account-chooser">
      <View style={styles.header}>
        <Text style={styles.title}>Hesap seçin</Text>
        <Pressable
          testID="account-chooser-close"
          accessibilityRole="button"
          accessibilityLabel="Kapat"
          hitSlop={10}
          onPress={() => navigation.goBack()}
        >
          <MaterialIcons name="close" size={26} color={mainBlackcolor} aria-hidden />
        </Pressable>
      </View>
      <ScrollView contentContainerStyle={styles.list} keyboardShouldPersistTaps="handled">
        {accounts.map((account) => (
          <Pressable
            key={account.email}
            testID={`account-${account.email}`}
            accessibilityRole="button"
            onPress={() => choose({ email: account.email, name: account.name })}
            style={styles.row}
          >
            <Text style={styles.name}>{account.name}</Text>
            <Text style={styles.email}>{account.email}</Text>
          </Pressable>
        ))}
        {typing ? (
          <View style={styles.form}>
            <TextInput
              accessibilityLabel="Ad"
              testID="account-name"
              placeholder="Ad"
              value={name}
              onChangeText={setName}
              autoComplete="name"
              style={styles.field}
            />
            <TextInput
              accessibilityLabel="E-posta"
              testID="account-email"
              placeholder="E-posta"
              value={email}
              onChangeText={setEmail}
              autoCapitalize="none"
              autoComplete="email"
              keyboardType="email-address"
              style={styles.field}
            />
            {email.trim() !== '' && !emailValid && (
              <Text
                testID="account-email-hint"
                accessibilityLiveRegion="polite"
                style={styles.hint}
              >
                {invalidEmailHint}
              </Text>
            )}
            <Pressable
              testID="account-continue"
              accessibilityRole="button"
              disabled={!typedValid}
              accessibilityState={{ disabled: !typedValid }}
              onPress={() => choose({ email: email.trim(), name: name.trim() })}
              style={[styles.continue, !typedValid && styles.disabled]}
            >
              <Text style={styles.continueText}>Devam</Text>
            </Pressable>
          </View>
        ) : (
          <Pressable
            testID="account-other"
            accessibilityRole="button"
            onPress={() => setTyping(true)}
            style={styles.row}
          >
            <Text style={styles.name}>Başka bir hesap kullan</Text>
          </Pressable>
        )}
      </ScrollView>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: mainScaffoldcolor },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 20,
    paddingVertical: 16,
  },
  title: { color: mainBlackcolor, fontFamily: fonts.quicksandBold, fontSize: 22 },
  list: { paddingHorizontal: 20, gap: 10 },
  row: {
    backgroundColor: 'white',
    borderRadius: 14,
    borderWidth: 1,
    borderColor: '#E0E0E0',
    paddingHorizontal: 16,
    paddingVertical: 12,
  },
  name: { color: mainBlackcolor, fontFamily: fonts.quicksandBold, fontSize: 16 },
  email: { color: '#616161', fontFamily: fonts.quicksand, fontSize: 14, marginTop: 2 },
  form: { gap: 10 },
  field: {
    backgroundColor: 'white',
    borderRadius: 14,
    borderWidth: 1,
    borderColor: '#E0E0E0',
    paddingHorizontal: 16,
    paddingVertical: 12,
    fontFamily: fonts.quicksand,
    fontSize: 16,
    color: mainBlackcolor,
  },
  hint: { color: '#C62828', fontFamily: fonts.quicksand, fontSize: 14, marginTop: -4 },
  continue: {
    alignItems: 'center',
    backgroundColor: gradientFirstColor,
    borderRadius: 50,
    paddingVertical: 14,
  },
  disabled: { opacity: 0.4 },
  continueText: { color: mainBlackcolor, fontFamily: fonts.quicksandBold, fontSize: 16 },
});
