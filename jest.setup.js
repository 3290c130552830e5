// Native SDKs are never loaded in unit tests: tests replace the platform modules instead.
