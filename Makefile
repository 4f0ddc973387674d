# Each target installs what is missing on a fresh machine.
SHELL := /bin/bash
.DEFAULT_GOAL := test

STAMP := node_modules/.installed

$(STAMP): package.json package-lock.json
	npm ci --no-audit --no-fund
	@touch $@

.PHONY: deps start web chromium nginx e2e native testbed test typecheck lint jest versions

deps: $(STAMP)

# The web export in dist/web, rebuilt when a source is newer than it.
web: deps
	npx tsx devhost/build_web.ts

# The app in the browser against simulated devices (see README).
start: web
	npx tsx devhost/main.ts

chromium:
	@if command -v chromium >/dev/null 2>&1 || [ -n "$$CHROMIUM_PATH" ]; then :; \
	elif [ "$$(id -u)" = 0 ]; then \
		apt-get update -q && DEBIAN_FRONTEND=noninteractive apt-get install -y -q chromium; \
	else \
		echo "The e2e tests need Chromium: run 'sudo apt-get install -y chromium' or set CHROMIUM_PATH." >&2; \
		exit 1; \
	fi

# The peer of bench:firmware-server.
nginx:
	@if [ -x /usr/sbin/nginx ] || [ -x /usr/local/sbin/nginx ] || command -v nginx >/dev/null 2>&1; then :; \
	elif [ "$$(id -u)" = 0 ]; then \
		apt-get update -q && DEBIAN_FRONTEND=noninteractive apt-get install -y -q nginx-light; \
	else \
		echo "bench:firmware-server compares with nginx: run 'sudo apt-get install -y nginx-light'." >&2; \
		exit 1; \
	fi

e2e: web chromium
	node --import tsx --test --test-concurrency=4 e2e/*.e2e.ts

typecheck: deps
	npx tsc --noEmit

lint: deps
	npx eslint --max-warnings 0 .
	npx prettier --check .

# Every SDK-managed package at the version the installed Expo SDK pairs with
# (expo.install.exclude in package.json lists those the registry lacks).
versions: deps
	CI=1 EXPO_NO_TELEMETRY=1 npx expo install --check

jest: deps
	npx jest --ci --selectProjects node android ios

# Generates the Android and iOS projects, checks their manifest and plists,
# and exports both native bundles.
native: deps
	npx tsx scripts/native_check.ts

# The test LAN's scenarios: network namespaces, so root on Linux only; elsewhere
# it says plainly that it skipped them, and why.
testbed: web chromium
	@if [ "$$(uname -s)" != Linux ]; then \
		echo "Skipped the test LAN (npm run testbed): it needs Linux network namespaces, and this is $$(uname -s)."; \
	elif [ "$$(id -u)" != 0 ]; then \
		echo "Skipped the test LAN (npm run testbed): it needs root to make network namespaces; run make test as root to include it."; \
	else \
		npm run --silent testbed -- --devices 5 --delay 20 --jitter 5 --loss 5 --scenario all --json; \
	fi

test: typecheck lint versions jest e2e native testbed
