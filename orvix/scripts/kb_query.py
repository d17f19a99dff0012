#!/usr/bin/env python3
"""Searches the study library's full-text index.

Ranks the chunks of "kb.sqlite" by BM25 for a query and prints the best hits
with marked snippets as one JSON object on one line.
"""
import argparse
import json
import os
import re
import sqlite3
import sys

SCRIPTS_DIR = os.path.dirname(os.path.abspath(__file__))
DEFAULT_INDEX_DIR = os.path.join(os.path.dirname(SCRIPTS_DIR), 'kb', '_index')
TERM = re.compile(r'[A-Za-z0-9]+')


def parse_args(argv):
    p = argparse.ArgumentParser(prog='kb_query.py', description='Search the study-library index.')
    p.add_argument('--q', required=True, help='query text')
    p.add_argument('--k', type=int, default=5, help='number of hits')
    p.add_argument('--index-dir', default=DEFAULT_INDEX_DIR, help='index folder')
    p.add_argument('--subject', default=None, help='keep only chunks of exactly this subject')
    return p.parse_args(argv)


def match_expression(terms):
    # Each term quoted, so AND, OR, NOT and NEAR are searched as words.
    return ' OR '.join('"%s"' % t for t in terms)


def search(args):
    db_path = os.path.join(args.index_dir, 'kb.sqlite')
    if not os.path.isfile(db_path):
        return {'error': 'index-not-built', 'db': db_path}
    terms = TERM.findall(args.q)
    if not terms:
        return {'query': args.q, 'results': []}
    sql = ("SELECT subject, doc, path, snippet(chunks, 0, '[', ']', '\u2026', 16), bm25(chunks) "
           'FROM chunks WHERE chunks MATCH ?')
    params = [match_expression(terms)]
    if args.subject is not None:
        sql += ' AND subject = ?'
        params.append(args.subject)
    sql += ' ORDER BY rank LIMIT ?'
    params.append(max(0, args.k))
    try:
        db = sqlite3.connect(db_path)
        try:
            rows = db.execute(sql, params).fetchall()
        finally:
            db.close()
    except sqlite3.Error as err:
        return {'error': str(err)}
    results = [
        {'subject': subject, 'doc': doc, 'path': path, 'snippet': snippet, 'score': round(score, 3)}
        for subject, doc, path, snippet, score in rows
    ]
    return {'query': args.q, 'results': results}


def main(argv):
    args = parse_args(argv)
    print(json.dumps(search(args), ensure_ascii=True), flush=True)
    return 0


if __name__ == '__main__':
    sys.exit(main(sys.argv[1:]))
