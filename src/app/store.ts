import { configureStore, createSlice, type PayloadAction } from '@reduxjs/toolkit';

export const settingsBadgeSlice = createSlice({
  name: 'settingsBadge',
  initialState: { value: 0 },
  reducers: {
    set: (state, action: PayloadAction<number>) => {
      state.value = action.payload;
    },
    reset: (state) => {
      state.value = 0;
    },
  },
});

export const createAppStore = () =>
  configureStore({ reducer: { settingsBadge: settingsBadgeSlice.reducer } });

export const store = createAppStore();

export type AppStore = ReturnType<typeof createAppStore>;
export type RootState = ReturnType<AppStore['getState']>;
export type AppDispatch = AppStore['dispatch'];
