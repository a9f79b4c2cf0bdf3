"""The stand-in legal-tools bridge: the legal tools over HTTP on 127.0.0.1:$VELMAR_BRIDGE_PORT.

Knobs (environment):
  TOLVERN_LOAD_MS        how long it loads before it is ready (default 1500)
  TOLVERN_DB_REFUSED=1   the database refuses it: "DB Connect failed" and it stays not ready
  TOLVERN_EXIT           exit with this code, or this signal name (SIGKILL, SIGTERM, ...)
  TOLVERN_EXIT_AFTER_MS  when to exit (default 0: at once, before listening)
  TOLVERN_ZDR_ECHO=0     a registration's answer leaves out `zdr`, as a bridge that does not know it
  TOLVERN_EMPTY_VERSIONS the first N calls of fetch_document_versions answer an empty list, as the
                         real service's query does when it runs out of time
  TOLVERN_DELAY_MS       how long a tool takes to answer, as "tool=ms,…" with "*" for every other
                         tool ("lookup_article=3000,*=400"); a slow lookup for the @ list's tests
  TOLVERN_FAIL           which calls of a tool fail with a 500, counted from 1 per tool, as
                         "tool=2" or "tool=2-3,…": the engine's own lookup passes, the next fails

GET /test/registrations gives the last registrations, newest last: the session, whether a token
came and which. Tests read it; nothing of a token goes to the output.
"""

import asyncio
import os
import signal
import sys
import threading
import time
from typing import Any, Dict, List, Optional

import uvicorn
from fastapi import FastAPI, Request
from fastapi.exceptions import RequestValidationError
from fastapi.responses import JSONResponse, Response
from pydantic import BaseModel

sys.path.insert(0, os.path.dirname(os.path.abspath(__file__)))

import tools  # noqa: E402


def say(line):
    print(line, flush=True)


def int_env(name, default):
    try:
        return max(0, int(os.environ.get(name, "").strip()))
    except ValueError:
        return default


def exit_now():
    what = os.environ.get("TOLVERN_EXIT", "").strip()
    say("bridge exiting as asked (%s)" % what)
    if what.startswith("SIG") and hasattr(signal, what):
        os.kill(os.getpid(), getattr(signal, what))
        time.sleep(5)
    os._exit(int(what) if what.isdigit() else 1)


class State:
    ready = False
    refused = False
    sessions: Dict[str, Dict[str, Any]] = {}
    empty_versions = 0
    calls: Dict[str, int] = {}
    registrations: List[Dict[str, Any]] = []


class SessionContext(BaseModel):
    session_id: str
    conversation_id: Optional[str] = None
    user_id: Optional[str] = ""
    org_scope: Optional[Any] = None
    denied_tools: List[str] = []
    auth_token: Optional[str] = None
    zdr: bool = False


class CallContext(BaseModel):
    session_id: Optional[str] = None


class Call(BaseModel):
    name: str
    args: Dict[str, Any] = {}
    context: CallContext = CallContext()


app = FastAPI(title="tolvern", docs_url=None, redoc_url=None, openapi_url=None)


@app.middleware("http")
async def own_host_only(request: Request, call_next):
    """Only this server's own loopback address and port as the Host, as stand-ins/own-host.ts."""
    port = (request.scope.get("server") or (None, None))[1]
    host = request.headers.get("host", "").lower()
    if not port or host not in ("127.0.0.1:%s" % port, "localhost:%s" % port, "[::1]:%s" % port):
        return Response(status_code=421, headers={"connection": "close"})
    return await call_next(request)


def failure(status, code, detail):
    return JSONResponse(status_code=status, content={"detail": detail, "code": code})


@app.exception_handler(RequestValidationError)
async def bad_request(_request: Request, exc: RequestValidationError):
    return failure(400, "bad_request", "invalid request: %s" % exc.errors()[:1])


def load():
    time.sleep(int_env("TOLVERN_LOAD_MS", 1500) / 1000)
    if os.environ.get("TOLVERN_DB_REFUSED", "").strip().lower() in ("1", "true", "yes"):
        State.refused = True
        say("DB Connect failed: connection to server at 127.0.0.1, port 5432 refused")
        return
    State.ready = True
    say("bridge ready: %d tools" % len(tools.TOOLS))


@app.on_event("startup")
async def startup():
    threading.Thread(target=load, daemon=True).start()
    if os.environ.get("TOLVERN_EXIT", "").strip() and int_env("TOLVERN_EXIT_AFTER_MS", 0) > 0:
        threading.Timer(int_env("TOLVERN_EXIT_AFTER_MS", 0) / 1000, exit_now).start()


@app.get("/health")
async def health():
    if State.refused:
        return {"ok": False, "tools": 0, "error": "database unavailable"}
    return {"ok": State.ready, "tools": len(tools.TOOLS) if State.ready else 0}


@app.get("/tools")
async def list_tools():
    return {"tools": [{"name": name, "description": desc} for name, (_fn, desc) in tools.TOOLS.items()]}


@app.post("/session-context")
async def register(body: SessionContext):
    State.sessions[body.session_id] = {"at": time.time(), "denied": list(body.denied_tools), "zdr": body.zdr}
    token = body.auth_token or None
    State.registrations = State.registrations[-49:] + [
        {"session_id": body.session_id, "token": token is not None, "auth_token": token}
    ]
    if os.environ.get("TOLVERN_ZDR_ECHO", "").strip() == "0":
        return {"ok": True, "session_id": body.session_id}
    return {"ok": True, "session_id": body.session_id, "zdr": body.zdr}


@app.get("/test/registrations")
async def registrations():
    return {"registrations": State.registrations}


@app.delete("/session-context/{session_id}")
async def release(session_id: str):
    State.sessions.pop(session_id, None)
    return {"ok": True}


def delay_of(tool):
    delays = {}
    for part in os.environ.get("TOLVERN_DELAY_MS", "").split(","):
        name, _, ms = part.partition("=")
        try:
            delays[name.strip()] = max(0, int(ms.strip())) / 1000
        except ValueError:
            continue
    return delays.get(tool, delays.get("*", 0))


def fails(tool, nth):
    for part in os.environ.get("TOLVERN_FAIL", "").split(","):
        name, _, span = part.partition("=")
        first, _, last = span.partition("-")
        try:
            low = int(first.strip())
            high = int(last.strip()) if last.strip() else low
        except ValueError:
            continue
        if name.strip() == tool and low <= nth <= high:
            return True
    return False


@app.post("/call")
async def call(body: Call):
    State.calls[body.name] = State.calls.get(body.name, 0) + 1
    if delay_of(body.name):
        await asyncio.sleep(delay_of(body.name))
    if fails(body.name, State.calls[body.name]):
        return failure(500, "error", "tool %s failed as asked" % body.name)
    if State.refused:
        return failure(503, "unavailable", "DB Connect failed")
    if not State.ready:
        return failure(503, "unavailable", "bridge is still loading")
    session = State.sessions.get(body.context.session_id or "")
    if session and body.name in session["denied"]:
        return failure(403, "error", "tool %s is not allowed in this session" % body.name)
    if body.name == "fetch_document_versions" and State.empty_versions < int_env("TOLVERN_EMPTY_VERSIONS", 0):
        State.empty_versions += 1
        return {"result": {"versions": []}}
    try:
        return {"result": tools.call(body.name, body.args)}
    except tools.ToolError as e:
        return failure(e.status, e.code, e.detail)


def main():
    if os.environ.get("TOLVERN_EXIT", "").strip() and int_env("TOLVERN_EXIT_AFTER_MS", 0) == 0:
        exit_now()
    port = int_env("VELMAR_BRIDGE_PORT", 8787) or 8787
    uvicorn.run(app, host="127.0.0.1", port=port, log_level="info")


if __name__ == "__main__":
    main()
