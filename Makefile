# Each target installs what is missing on a fresh machine.
SHELL := /bin/bash
.DEFAULT_GOAL := test

STAMP := node_modules/.installed

$(STAMP): package.json package-lock.json
	npm ci --no-audit --no-fund
	@touch $@

.PHONY: deps start test typecheck lint jest

deps: $(STAMP)

start: deps
	npx tsx scripts/core_start.ts

typecheck: deps
	npx tsc --noEmit

lint: deps
	npx eslint --max-warnings 0 .
	npx prettier --check .

jest: deps
	npx jest --ci

test: typecheck lint jest
