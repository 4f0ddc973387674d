# Each target installs what is missing on a fresh machine.
SHELL := /bin/bash
.DEFAULT_GOAL := test

STAMP := node_modules/.installed

$(STAMP): package.json package-lock.json
	npm ci --no-audit --no-fund
	@touch $@

.PHONY: deps start web chromium nginx e2e native test typecheck lint jest versions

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

test: typecheck lint versions jest e2e native
