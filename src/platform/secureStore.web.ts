import { localStorageStore } from './webStorage';

// Development only: a browser has no secure enclave, so the token sits in localStorage.
export const secureStore = localStorageStore('quillnest.secure:');
