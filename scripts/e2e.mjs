// End-to-end tests: build, then Playwright (playwright-core) driving Debian's chromium.
console.log('e2e: aún no hay pruebas de extremo a extremo')
