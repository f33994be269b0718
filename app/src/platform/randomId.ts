import { uuid } from 'expo-modules-core';

/** 122 random bits from the platform's secure generator. */
export function randomId(): string {
  return uuid.v4();
}
